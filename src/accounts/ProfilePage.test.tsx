import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData, type UserRecord } from '../core/store';
import * as users from '../data/users';
import { ProfilePage } from './ProfilePage';
import { cloudFailure, fillField, renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({
  currentUser: vi.fn(() => ({ uid: 'uid-1', email: 'jean@exemple.fr' })),
}));
vi.mock('../data/users', () => ({
  updateUserRequest: vi.fn(async () => undefined),
  getUserRequest: vi.fn(async () => undefined),
}));

const updateUserRequest = vi.mocked(users.updateUserRequest);
const user: UserRecord = {
  email: 'jean@exemple.fr',
  id: 'uid-1',
  firstName: 'Jean',
  lastName: 'Dupont',
  picture: '/assets/img/avatars/Alain.png',
  pushToken: 'device-token',
  config: { fontClass: 'large-text', emergencyContacts: [] },
};

beforeEach(() => vi.clearAllMocks());

const showProfile = () =>
  renderScreenAt('/updateusername', <ProfilePage />, {
    seed: [setUserData({ username: user.email, userFirestore: user })],
  });
const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByText('Sauvegarder'));

async function retype(label: string, text: string) {
  fillField(label, text);
}

describe('ProfilePage', () => {
  it('starts from the stored names', async () => {
    await showProfile();
    expect(field('Prénom')).toHaveValue('Jean');
    expect(field('Nom')).toHaveValue('Dupont');
  });

  it('shows the line of each empty field, sends nothing, and clears a line on typing', async () => {
    const page = await showProfile();
    await retype('Prénom', '');
    await retype('Nom', '');
    await save();
    expect(screen.getByText('Le prénom est obligatoire')).toBeInTheDocument();
    expect(screen.getByText('Le nom de famille est obligatoire')).toBeInTheDocument();
    fillField('Nom', 'M');
    expect(screen.queryByText('Le nom de famille est obligatoire')).toBeNull();
    expect(screen.getByText('Le prénom est obligatoire')).toBeInTheDocument();
    expect(updateUserRequest).not.toHaveBeenCalled();
    expect(page.location()).toBe('/updateusername');
  });

  it('sends nothing for names that differ only by blanks at their ends, and goes back', async () => {
    const page = await showProfile();
    await retype('Prénom', '  Jean ');
    await retype('Nom', 'Dupont  ');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(updateUserRequest).not.toHaveBeenCalled();
    expect(page.toast()).toBe('');
  });

  it('writes exactly the five fields with the names in their stored form', async () => {
    const page = await showProfile();
    await retype('Prénom', 'jean-pierre');
    await retype('Nom', 'DUPONT');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(updateUserRequest).toHaveBeenCalledWith({
      email: 'jean@exemple.fr',
      id: 'uid-1',
      firstName: 'Jean Pierre',
      lastName: 'Dupont',
      picture: '/assets/img/avatars/Alain.png',
    });
    expect(page.toast()).toBe('success: Votre profil a été modifié avec succès');
  });

  it('tells of a failed write and still goes back to the account page', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    updateUserRequest.mockRejectedValueOnce(cloudFailure('unavailable'));
    const page = await showProfile();
    await retype('Nom', 'Martin');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(page.toast()).toBe(
      "danger: Une erreur est survenue lors de l'enregistrement de votre profil",
    );
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
