/*
 * Tests the profile screen with a stored document and a store record that differ on purpose, so
 * that a save writing back the whole record would be noticed. The account is created and signed in
 * before each test, and the screen is then mounted with a seeded store. Results are read from the
 * location, the toast, the write count and the document as stored afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import { Collection, type UserDoc } from '../data/model';
import { ProfilePage } from './ProfilePage';
import { fillField } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();
const email = 'jean@exemple.fr';
/** The stored document: its push token and options are newer than the screen's record. */
const stored = {
  firstName: 'Jean',
  lastName: 'Dupont',
  picture: '/assets/img/avatars/Alain.png',
  pushToken: 'server-token',
  pushTokenLastUpdate: '2026-01-02',
  config: { fontClass: 'large-text' },
};
/**
 * Known only once the account exists; the records built in the tests take it as their id.
 */
let uid = '';

beforeEach(async () => {
  ({ uid } = await cloud.addAccount(email, { user: stored }));
  await cloud.signIn(email);
});

/**
 * Spreads the stored document, then overrides the push token and options with older values:
 * "device-token" against "server-token", "small-text" against "large-text".
 */
const showProfile = () => {
  const record: UserDoc = {
    ...stored,
    email,
    id: uid,
    pushToken: 'device-token',
    config: { fontClass: 'small-text', emergencyContacts: [] },
  };
  return cloud.renderScreenAt('/updateusername', <ProfilePage />, {
    seed: [setUserData({ username: email, userFirestore: record })],
  });
};
const storedUser = (): Promise<UserDoc | undefined> => cloud.storedUser(email);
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

  it('fills the fields not typed in yet with names that arrive after the screen opened', async () => {
    // Seeded without a user document, which is the state after a reload: both names start as empty
    // text.
    const page = await cloud.renderScreenAt('/updateusername', <ProfilePage />, {
      seed: [setUserData({ username: email })],
    });
    expect(field('Prénom')).toHaveValue('');
    // Must come before the record arrives: a field that differs from its starting value counts as
    // typed in and is kept.
    await retype('Nom', 'Martin');
    page.dispatch(setUserData({ username: email, userFirestore: { ...stored, email, id: uid } }));
    expect(field('Prénom')).toHaveValue('Jean');
    expect(field('Nom')).toHaveValue('Martin');
  });

  it('shows the line of each empty field, sends nothing, and clears a line on typing', async () => {
    // Counting starts before the screen is mounted, so a write made on opening would be counted
    // too.
    const writes = cloud.countWrites(Collection.users, email);
    const page = await showProfile();
    await retype('Prénom', '');
    await retype('Nom', '');
    await save();
    expect(screen.getByText('Le prénom est obligatoire')).toBeInTheDocument();
    expect(screen.getByText('Le nom de famille est obligatoire')).toBeInTheDocument();
    // A single letter is enough to remove the line of this field; the other keeps its own until it
    // is typed in.
    fillField('Nom', 'M');
    expect(screen.queryByText('Le nom de famille est obligatoire')).toBeNull();
    expect(screen.getByText('Le prénom est obligatoire')).toBeInTheDocument();
    expect(writes()).toBe(0);
    expect(page.location()).toBe('/updateusername');
  });

  it('sends nothing for names that differ only by blanks at their ends, and goes back', async () => {
    const writes = cloud.countWrites(Collection.users, email);
    const page = await showProfile();
    await retype('Prénom', '  Jean ');
    await retype('Nom', 'Dupont  ');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(writes()).toBe(0);
    // Reads are left out because the screen loads the user data again after saving.
    expect(cloud.sent().filter(({ method }) => method !== 'GET')).toEqual([]);
    expect(page.toast()).toBe('');
  });

  it('writes the names in their stored form and leaves the other fields as stored', async () => {
    const page = await showProfile();
    await retype('Prénom', 'jean-pierre');
    await retype('Nom', 'DUPONT');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(page.toast()).toBe('success: Votre profil a été modifié avec succès');
    // "jean-pierre" is stored as "Jean Pierre", while "DUPONT" becomes "Dupont", which equals the
    // stored name. The first name is therefore the sole difference, and the token and options keep
    // the server's values and not those of the screen's record.
    expect(await storedUser()).toEqual({ ...stored, email, id: uid, firstName: 'Jean Pierre' });
  });

  it('tells of a failed write and still goes back to the account page', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await showProfile();
    // Set up after the screen is shown and before saving, so that the failure falls on the save
    // and not on the opening.
    cloud.hold('/api/documents').fail();
    await retype('Nom', 'Martin');
    await save();
    await waitFor(() => expect(page.location()).toBe('/account'));
    expect(page.toast()).toBe(
      "danger: Une erreur est survenue lors de l'enregistrement de votre profil",
    );
    expect(log).toHaveBeenCalledWith('Profile', expect.objectContaining({ code: 'unavailable' }));
    // Read from the stored document, to show that the failed write left the old name in place.
    expect((await storedUser())?.lastName).toBe('Dupont');
    log.mockRestore();
  });
});
