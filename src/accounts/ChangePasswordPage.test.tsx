/*
 * Tests the password screen from typed fields to the account's real state in the fixture's cloud.
 * Each test starts from a signed-in account with a known password, fills the form and saves. It
 * then compares messages, toasts and location with the requests sent. Where a password is at
 * stake, cloud.opens settles the result by trying which password still opens the account.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { ChangePasswordPage } from './ChangePasswordPage';
import { fillField } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();
const email = 'jean@exemple.fr';
/**
 * The leading blank is deliberate test data: a screen that trimmed its input would fail to prove
 * this password.
 */
const CURRENT = ' actuel';

const MESSAGES = [
  'Le mot de passe actuel est obligatoire',
  'Le nouveau mot de passe est obligatoire',
  'La confirmation de mot de passe est obligatoire',
];

// The account is made afresh for each test because one of them changes its password.
beforeEach(async () => {
  await cloud.addAccount(email, { password: CURRENT });
  await cloud.signIn(email, CURRENT);
});

/**
 * Seeds the username alone, which is the one part of the user that the screen reads from the
 * store.
 */
const showPage = () =>
  cloud.renderScreenAt('/resetpassword', <ChangePasswordPage />, {
    seed: [setUserData({ username: email })],
  });
/** The requests of the password change: proving the current password, then setting the new one. */
const passwordRequests = () =>
  cloud
    .sent()
    .filter(
      ({ path }) => path === AUTH_ROUTES.reauthenticate || path === AUTH_ROUTES.updatePassword,
    )
    .map(({ path, body }) => ({ path, body }));
const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByText('Sauvegarder'));
/**
 * Returns every message on screen, in the order of MESSAGES, so comparing with a one-element list
 * also proves that the other two are absent.
 */
const shownMessages = () => MESSAGES.filter((text) => screen.queryByText(text));

/**
 * An empty argument leaves its field untouched rather than clearing it. Successive calls therefore
 * add to the form, which the missing-field test relies on.
 */
async function fill(current: string, next: string, confirmation: string) {
  if (current) fillField('Mot de passe actuel', current);
  if (next) fillField('Nouveau mot de passe', next);
  if (confirmation) fillField('Confirmer le mot de passe', confirmation);
}

describe('ChangePasswordPage', () => {
  // The current password is checked last: with all fields empty the new one is reported, then the
  // confirmation, and only when those two are filled the current one. No request may leave before
  // the form is complete.
  it('reports one missing field at a time, in the order of the checks', async () => {
    await showPage();
    await save();
    expect(shownMessages()).toEqual(['Le nouveau mot de passe est obligatoire']);
    await fill('', 'nouveau-secret', '');
    await save();
    expect(shownMessages()).toEqual(['La confirmation de mot de passe est obligatoire']);
    await fill('', '', 'nouveau-secret');
    await save();
    expect(shownMessages()).toEqual(['Le mot de passe actuel est obligatoire']);
    expect(passwordRequests()).toEqual([]);
  });

  it('refuses two different new passwords with a toast', async () => {
    const page = await showPage();
    // The two new passwords differ only in the case of the last letter, so the comparison must be
    // exact. The current password is wrong as well, yet the mismatch is reported first and nothing
    // is sent to check it.
    await fill('actuel', 'nouveau-secret', 'nouveau-secreT');
    await save();
    expect(page.toast()).toBe('danger: Les 2 mots de passe ne sont pas identiques.');
    expect(shownMessages()).toEqual([]);
    expect(passwordRequests()).toEqual([]);
  });

  it('keeps the password when the current one is wrong', async () => {
    const page = await showPage();
    await fill('faux', 'nouveau-secret', 'nouveau-secret');
    await save();
    await waitFor(() =>
      expect(page.toast()).toBe("danger: Le mot de passe actuel n'est pas correct"),
    );
    // The list holds the reauthentication alone, which shows that a wrong current password stops
    // the change before the update is requested.
    expect(passwordRequests()).toEqual([
      {
        path: AUTH_ROUTES.reauthenticate,
        body: expect.objectContaining({ email, password: 'faux' }),
      },
    ]);
    expect(await cloud.opens(email, CURRENT)).toBe(true);
    expect(await cloud.opens(email, 'nouveau-secret')).toBe(false);
    expect(page.location()).toBe('/resetpassword');
    // The typed values survive a refusal, so the user can correct one field without filling in all
    // three again.
    expect(field('Mot de passe actuel')).toHaveValue('faux');
  });

  it('changes the password as typed, blanks included, and goes to the account page', async () => {
    const page = await showPage();
    await fill(CURRENT, 'nouveau secret ', 'nouveau secret ');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(page.toast()).toBe('success: Votre Mot de passe a été modifié avec succès');
    // The order is part of the check: the current password is proved first, then the new one is
    // set, its trailing blank included.
    expect(passwordRequests()).toEqual([
      {
        path: AUTH_ROUTES.reauthenticate,
        body: expect.objectContaining({ email, password: CURRENT }),
      },
      {
        path: AUTH_ROUTES.updatePassword,
        body: expect.objectContaining({ newPassword: 'nouveau secret ' }),
      },
    ]);
    expect(await cloud.opens(email, 'nouveau secret ')).toBe(true);
    expect(await cloud.opens(email, CURRENT)).toBe(false);
    // The same password without its trailing blank must not open the account; this would fail if
    // the blank were lost on the way to the server.
    expect(await cloud.opens(email, 'nouveau secret')).toBe(false);
  });

  it('tells of a refused update and stays, the password kept', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await showPage();
    // The screen sends a short password on; the server refuses it.
    await fill(CURRENT, 'court', 'court');
    await save();
    await waitFor(() => expect(page.toast()).toBe("danger: Une erreur s'est produite."));
    expect(page.location()).toBe('/resetpassword');
    // The error code shows that the refusal came from the password rule and not from some other
    // failure with the same general toast.
    expect(log).toHaveBeenCalledWith(
      'ChangePassword',
      expect.objectContaining({ code: 'auth/weak-password' }),
    );
    expect(await cloud.opens(email, CURRENT)).toBe(true);
    log.mockRestore();
  });

  it('hides and shows the three fields together, with the three labels in turn', async () => {
    await showPage();
    // Read anew on each call, since the type attributes change with every toggle.
    const types = () =>
      ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmer le mot de passe'].map((label) =>
        field(label).getAttribute('type'),
      );
    // The fields start readable, so the first touch of the toggle hides them.
    expect(types()).toEqual(['text', 'text', 'text']);
    await userEvent.click(screen.getByText('Cacher le mot de passe'));
    await waitFor(() => expect(types()).toEqual(['password', 'password', 'password']));
    await userEvent.click(screen.getByText('Afficher le mot de passe'));
    await waitFor(() => expect(types()).toEqual(['text', 'text', 'text']));
    // After one full round the label says "votre" instead of "le", so the toggle has three texts
    // for two states.
    expect(screen.getByText('Cacher votre mot de passe')).toBeInTheDocument();
  });

  it('rates the new password as it is typed', async () => {
    await showPage();
    // Ten lower-case letters rate as "Moyen"; adding one "!" lifts the rating to "Fort". Nothing
    // is saved in between, so the rating must follow the typing.
    fillField('Nouveau mot de passe', 'abcdefghij');
    expect(screen.getByText('Moyen')).toBeInTheDocument();
    fillField('Nouveau mot de passe', 'abcdefghij!');
    expect(screen.getByText('Fort')).toBeInTheDocument();
  });
});
