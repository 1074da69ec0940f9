import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import * as cloud from '../platform/cloud';
import { ChangePasswordPage } from './ChangePasswordPage';
import { cloudFailure, fillField, renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({
  reauthenticate: vi.fn(),
  updatePassword: vi.fn(),
  currentUser: vi.fn(() => null),
}));

const reauthenticate = vi.mocked(cloud.reauthenticate);
const updatePassword = vi.mocked(cloud.updatePassword);
const account = { uid: 'uid-1', email: 'jean@exemple.fr' };

const MESSAGES = [
  'Le mot de passe actuel est obligatoire',
  'Le nouveau mot de passe est obligatoire',
  'La confirmation de mot de passe est obligatoire',
];

beforeEach(() => vi.clearAllMocks());

const showPage = () =>
  renderScreenAt('/resetpassword', <ChangePasswordPage />, {
    seed: [setUserData({ username: account.email })],
  });
const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByText('Sauvegarder'));
const shownMessages = () => MESSAGES.filter((text) => screen.queryByText(text));

async function fill(current: string, next: string, confirmation: string) {
  if (current) fillField('Mot de passe actuel', current);
  if (next) fillField('Nouveau mot de passe', next);
  if (confirmation) fillField('Confirmer le mot de passe', confirmation);
}

describe('ChangePasswordPage', () => {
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
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('refuses two different new passwords with a toast', async () => {
    const page = await showPage();
    await fill('actuel', 'nouveau-secret', 'nouveau-secreT');
    await save();
    expect(page.toast()).toBe('danger: Les 2 mots de passe ne sont pas identiques.');
    expect(shownMessages()).toEqual([]);
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('keeps the password when the current one is wrong', async () => {
    reauthenticate.mockRejectedValue(cloudFailure('auth/wrong-password'));
    const page = await showPage();
    await fill('faux', 'nouveau-secret', 'nouveau-secret');
    await save();
    await waitFor(() =>
      expect(page.toast()).toBe("danger: Le mot de passe actuel n'est pas correct"),
    );
    expect(reauthenticate).toHaveBeenCalledWith('jean@exemple.fr', 'faux');
    expect(updatePassword).not.toHaveBeenCalled();
    expect(page.location()).toBe('/resetpassword');
    expect(field('Mot de passe actuel')).toHaveValue('faux');
  });

  it('changes the password as typed, blanks included, and goes to the account page', async () => {
    reauthenticate.mockResolvedValue(account);
    updatePassword.mockResolvedValue();
    const page = await showPage();
    await fill(' actuel', 'nouveau secret ', 'nouveau secret ');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(reauthenticate).toHaveBeenCalledWith('jean@exemple.fr', ' actuel');
    expect(updatePassword).toHaveBeenCalledWith('nouveau secret ');
    expect(page.toast()).toBe('success: Votre Mot de passe a été modifié avec succès');
  });

  it('tells of a failed update and stays', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    reauthenticate.mockResolvedValue(account);
    updatePassword.mockRejectedValue(cloudFailure('auth/requires-recent-login'));
    const page = await showPage();
    await fill('actuel', 'nouveau-secret', 'nouveau-secret');
    await save();
    await waitFor(() => expect(page.toast()).toBe("danger: Une erreur s'est produite."));
    expect(page.location()).toBe('/resetpassword');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('hides and shows the three fields together, with the three labels in turn', async () => {
    await showPage();
    const types = () =>
      ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmer le mot de passe'].map((label) =>
        field(label).getAttribute('type'),
      );
    expect(types()).toEqual(['text', 'text', 'text']);
    await userEvent.click(screen.getByText('Cacher le mot de passe'));
    await waitFor(() => expect(types()).toEqual(['password', 'password', 'password']));
    await userEvent.click(screen.getByText('Afficher le mot de passe'));
    await waitFor(() => expect(types()).toEqual(['text', 'text', 'text']));
    expect(screen.getByText('Cacher votre mot de passe')).toBeInTheDocument();
  });

  it('rates the new password as it is typed', async () => {
    await showPage();
    fillField('Nouveau mot de passe', 'abcdefghij');
    expect(screen.getByText('Moyen')).toBeInTheDocument();
    fillField('Nouveau mot de passe', 'abcdefghij!');
    expect(screen.getByText('Fort')).toBeInTheDocument();
  });
});
