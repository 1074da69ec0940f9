import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as cloud from '../platform/cloud';
import { LoginPage } from './LoginPage';
import { fakeAuth } from '../test/renderWithStore';
import { cloudFailure, fillField, renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({ signIn: vi.fn() }));
vi.mock('../data/users', () => ({ getUserRequest: vi.fn(async () => undefined) }));

const signIn = vi.mocked(cloud.signIn);
const account = { uid: 'uid-1', email: 'jean@exemple.fr' };

beforeEach(async () => {
  vi.clearAllMocks();
  auth = fakeAuth(false);
  await Preferences.clear();
});

let auth = fakeAuth(false);
const showLogin = () => renderScreenAt('/login', <LoginPage />, { auth: auth.source });

const field = (label: string) => screen.getByLabelText(label);
const submit = () => userEvent.click(screen.getByText('Se connecter'));

describe('LoginPage', () => {
  it('shows both required lines for an empty form and sends nothing', async () => {
    await showLogin();
    await submit();
    expect(screen.getByText('Le mail est obligatoire')).toBeInTheDocument();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('keeps the password line shown after the form is completed and signs in', async () => {
    signIn.mockResolvedValue(account);
    await showLogin();
    fillField('Email', 'jean@exemple.fr');
    await submit();
    expect(screen.queryByText('Le mail est obligatoire')).toBeNull();
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
    fillField('Mot de passe', 'secret');
    await submit();
    expect(signIn).toHaveBeenCalledWith('jean@exemple.fr', 'secret');
    expect(screen.getByText('Le mot de passe est obligatoire')).toBeInTheDocument();
  });

  it('shows one message for any failure and clears it on the next submission', async () => {
    let reject: (error: unknown) => void = () => {};
    signIn.mockRejectedValueOnce(cloudFailure('auth/wrong-password'));
    signIn.mockImplementationOnce(() => new Promise((_, fail) => (reject = fail)));
    await showLogin();
    fillField('Email', 'jean@exemple.fr');
    fillField('Mot de passe', 'faux');
    await submit();
    expect(await screen.findByText('Mail ou mot de passe invalide')).toBeInTheDocument();
    await submit();
    expect(screen.queryByText('Mail ou mot de passe invalide')).toBeNull();
    expect(screen.getByText('Connexion en cours ...')).toBeInTheDocument();
    reject(cloudFailure('auth/network-request-failed'));
    expect(await screen.findByText('Mail ou mot de passe invalide')).toBeInTheDocument();
    expect(screen.queryByText('Connexion en cours ...')).toBeNull();
    expect(field('Email')).toHaveValue('jean@exemple.fr');
  });

  it('stores the address exactly as typed and leaves for the contacts page', async () => {
    // The service holds the new user; the screen sees it at the next store change.
    signIn.mockImplementation(async () => {
      auth.signIn(false);
      return account;
    });
    const page = await showLogin();
    fillField('Email', ' Jean@Exemple.fr');
    fillField('Mot de passe', 'secret');
    await submit();
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
    expect(signIn).toHaveBeenCalledWith(' Jean@Exemple.fr', 'secret');
    expect((await Preferences.get({ key: 'username' })).value).toBe(' Jean@Exemple.fr');
    expect((await Preferences.get({ key: 'hasLoggedIn' })).value).toBe('true');
  });

  it('sends a signed-in user straight on to the contacts page', async () => {
    auth.signIn(false);
    const page = await showLogin();
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
  });
});
