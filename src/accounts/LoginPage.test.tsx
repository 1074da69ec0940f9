/*
 * Drives the login screen against the shared cloud fixture: a test mounts the screen at "/login",
 * fills fields by their labels, submits, then reads the shown lines, the requests the fixture
 * recorded, or the signed-in user and location. Device keys and one known account are prepared
 * before each test. Tests that look at the time between submission and answer hold the sign-in
 * route before they submit, and release or fail it afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localKeys } from '../platform/device/localKeys';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentUser } from '../platform/cloud';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { LoginPage } from './LoginPage';
import { fillField } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();
const email = 'jean@exemple.fr';

beforeEach(async () => {
  // Clearing the device keys first means that the "username" and "hasLoggedIn" values read later
  // were written by the sign-in of the same test.
  await localKeys().clear();
  await cloud.addAccount(email, { password: 'secret' });
});

const showLogin = () => cloud.renderScreenAt('/login', <LoginPage />);

const field = (label: string) => screen.getByLabelText(label);
const submit = () => userEvent.click(screen.getByText('Se connecter'));

describe('LoginPage', () => {
  it('shows both required lines for an empty form and sends nothing', async () => {
    await showLogin();
    await submit();
    expect(screen.getByText('Le mail est obligatoire')).toBeInTheDocument();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
    expect(cloud.sent()).toEqual([]);
  });

  it('keeps the password line shown after the form is completed and signs in', async () => {
    await showLogin();
    fillField('Email', email);
    await submit();
    // An address was typed before this first submission, so its flag was never raised; only the
    // password flag was.
    expect(screen.queryByText('Le mail est obligatoire')).toBeNull();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
    expect(cloud.sent()).toEqual([]);
    // The hold must exist before the second submission. It keeps the sign-in pending, so the
    // password line can be checked while the screen is still there.
    const signIn = cloud.hold(AUTH_ROUTES.signIn);
    fillField('Mot de passe', 'secret');
    await submit();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
    signIn.release();
    await waitFor(() => expect(currentUser()?.email).toBe(email));
  });

  it('shows one message for any failure and clears it on the next submission', async () => {
    const page = await showLogin();
    fillField('Email', email);
    fillField('Mot de passe', 'faux');
    await submit();
    expect(await screen.findByText('Mail ou mot de passe invalide')).toBeInTheDocument();
    // With the same wrong password still in the field, a quick refusal could bring the message
    // back before it is seen to be gone. The held request keeps the overlay up and the message
    // cleared for the two checks that follow.
    const signIn = cloud.hold(AUTH_ROUTES.signIn);
    await submit();
    expect(screen.queryByText('Mail ou mot de passe invalide')).toBeNull();
    expect(screen.getByText('Connexion en cours ...')).toBeInTheDocument();
    // Here the request itself fails, while the first attempt was refused for its password; both
    // end in the same message.
    signIn.fail();
    expect(await screen.findByText('Mail ou mot de passe invalide')).toBeInTheDocument();
    expect(screen.queryByText('Connexion en cours ...')).toBeNull();
    expect(field('Email')).toHaveValue(email);
    expect(currentUser()).toBeNull();
    expect(page.location()).toBe('/login');
  });

  it('tells an unknown address the same way', async () => {
    await showLogin();
    fillField('Email', 'personne@exemple.fr');
    fillField('Mot de passe', 'secret');
    await submit();
    expect(await screen.findByText('Mail ou mot de passe invalide')).toBeInTheDocument();
  });

  it('signs in and stores the account under its lower-case address, then leaves for the contacts page', async () => {
    const page = await showLogin();
    fillField('Email', ' Jean@Exemple.fr');
    fillField('Mot de passe', 'secret');
    await submit();
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
    expect(cloud.sent()[0]).toMatchObject({
      path: AUTH_ROUTES.signIn,
      body: { email, password: 'secret' },
    });
    // The same lower-case address has to appear in the session, the store and the device keys.
    expect(currentUser()?.email).toBe(email);
    expect(page.probe.state.user.username).toBe(email);
    expect((await localKeys().get({ key: 'username' })).value).toBe(email);
    expect((await localKeys().get({ key: 'hasLoggedIn' })).value).toBe('true');
  });

  it('gives phones the e-mail keyboard and password managers their tokens', async () => {
    await showLogin();
    await waitFor(() => expect(field('Email')).toHaveAttribute('autocomplete', 'username'));
    expect(field('Email')).toHaveAttribute('inputmode', 'email');
    expect(field('Email')).toHaveAttribute('type', 'text');
    expect(field('Mot de passe')).toHaveAttribute('autocomplete', 'current-password');
  });

  it('offers the lost password link with both blanks before the question mark', async () => {
    await showLogin();
    // The text is read straight from the element because text queries collapse repeated blanks by
    // default and would not notice a lost one.
    const link = document.querySelector('ion-router-link') as HTMLIonRouterLinkElement;
    expect(link.textContent).toBe('Mot de passe oublié  ?');
    expect(link.href).toBe('/lostpassword');
  });

  it('sends a signed-in user straight on to the contacts page', async () => {
    // Signing in before the screen is mounted makes its effect redirect without any submission.
    await cloud.signIn(email, 'secret');
    const page = await showLogin();
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
  });
});
