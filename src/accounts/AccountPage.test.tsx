/*
 * Runs the account screen against the fixture's cloud with only the device camera mocked, so
 * store, uploads and sign-out go through the real operations. Before each test the setup creates
 * and signs in one account, and showAccount then renders the screen with or without that user in
 * the store. The tests drive the photo chooser and the sign-out item, then check what the user
 * sees as well as what reached the cloud: requests sent, writes counted, bytes stored.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localKeys } from '../platform/device/localKeys';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import { storedBytes } from '../test/dataTestCloud';
import { Collection, type UserDoc } from '../data/model';
import { currentUser } from '../platform/cloud';
import { STORAGE_ROUTES } from '../../common/cloud/storageProtocol';
import * as camera from '../platform/device/camera';
import { AccountPage } from './AccountPage';
import { screenFixture } from '../test/screenFixture';

// The device's camera cannot run here: the test hands the screen its picture.
vi.mock('../platform/device/camera', async (original) => ({
  ...(await original<typeof camera>()),
  getPicture: vi.fn(),
}));

/**
 * One fixture serves the whole file, so accounts, held routes and write counters in the tests all
 * belong to the same cloud.
 */
const cloud = screenFixture();
/** A one-pixel PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * The picture differs from the one an upload yields, so a test can tell a kept picture from a
 * replaced one by its address alone.
 */
const fields = {
  email: 'jean@exemple.fr',
  firstName: 'Jean',
  lastName: 'Dupont',
  picture: '/assets/img/avatars/Alain.png',
  pushToken: '',
  pushTokenLastUpdate: '',
  config: { fontClass: 'medium-text' },
};
let user: UserDoc;

// The order matters: the account must exist before its uid can complete `user`, and before signIn
// can open it. Clearing the mocks drops the getPicture calls of the previous test, and clearing
// the device keys removes a sign-in that the sign-out test stored.
beforeEach(async () => {
  vi.clearAllMocks();
  await localKeys().clear();
  const { uid } = await cloud.addAccount(fields.email, { user: fields });
  user = { ...fields, id: uid };
  await cloud.signIn(fields.email);
});

/**
 * With `signedIn` false only the store stays empty; the cloud session opened in beforeEach
 * remains. That is the state where the screen has no address to show yet. The seeded config
 * replaces the one in `fields`, while names and picture stay as stored.
 */
const showAccount = (signedIn = true) =>
  cloud.renderScreenAt('/account', <AccountPage />, {
    seed: signedIn
      ? [
          setUserData({
            username: user.email,
            userFirestore: { ...user, config: { emergencyContacts: [] } },
          }),
        ]
      : [],
  });
/**
 * Matches by prefix, so a request to any path below the uploads route counts as an upload.
 */
const uploads = () => cloud.sent().filter(({ path }) => path.startsWith(STORAGE_ROUTES.uploads));

const openChooser = () => userEvent.click(screen.getByText('Photo'));
/**
 * Restricting the match to ion-button keeps the search to the chooser's own buttons, whatever
 * other element carries the same text.
 */
const chooserButton = (text: string) => screen.getByText(text, { selector: 'ion-button' });

describe('AccountPage', () => {
  it('shows the picture, names and address with the items leading on', async () => {
    await showAccount();
    expect(screen.getByAltText('Votre photo')).toHaveAttribute('src', user.picture);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Jean Dupont');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('jean@exemple.fr');
    const item = (text: string) => screen.getByText(text).closest('ion-item');
    expect(item('Profil')).toHaveAttribute('router-link', '/updateusername');
    expect(item('Mot de passe')).toHaveAttribute('router-link', '/resetpassword');
    expect(item('Options')).toHaveAttribute('router-link', '/options');
  });

  // The Photo item stands for the whole list here, because the list is rendered only once there is
  // a username.
  it('shows no list while the address is unknown', async () => {
    await showAccount(false);
    expect(screen.queryByText('Photo')).toBeNull();
  });

  it('stores a picture from the library, shows it, then the toast', async () => {
    vi.mocked(camera.getPicture).mockResolvedValue({ base64: PNG, format: 'png' });
    // Holding the upload before it is sent freezes the screen in its saving state. Without the
    // hold the upload could finish before the overlay text and the still empty toast are checked.
    const upload = cloud.hold(STORAGE_ROUTES.uploads);
    const page = await showAccount();
    await openChooser();
    await userEvent.click(chooserButton('Depuis la galerie'));
    expect(camera.getPicture).toHaveBeenCalledWith('library');
    expect(await screen.findByText('Sauvegarde de votre image')).toBeInTheDocument();
    expect(page.toast()).toBe('');
    upload.release();
    await waitFor(() =>
      expect(page.toast()).toBe('success: Votre photo a été modifié avec succès'),
    );
    // The cloud stores a path without a host, such as /api/storage/files/..., while the image
    // needs a full address. The expected `src` is therefore the server's base address followed by
    // that path, and the bytes read from there must equal the decoded PNG.
    const picture = (await cloud.storedUser(user.email))?.picture ?? '';
    expect(picture.startsWith('/api/storage/files/')).toBe(true);
    const url = cloud.server.baseUrl + picture;
    expect(screen.getByAltText('Votre photo')).toHaveAttribute('src', url);
    expect(await storedBytes(url)).toEqual(Buffer.from(PNG, 'base64'));
    expect(screen.queryByText('Sauvegarde de votre image')).toBeNull();
    expect(screen.getByText('Photo')).toBeInTheDocument();
  });

  // A rejected getPicture is the cancel case: the screen logs it and returns before it closes the
  // chooser or uploads, so there is neither an upload request nor a write to the user.
  it('keeps the chooser open when the camera is cancelled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(camera.getPicture).mockRejectedValue(new Error('User cancelled photos app'));
    // Counting starts before the screen is shown, so a write made while it opens would be noticed
    // too.
    const writes = cloud.countWrites(Collection.users, user.email);
    await showAccount();
    await openChooser();
    await userEvent.click(chooserButton("Depuis l'appareil photo"));
    expect(camera.getPicture).toHaveBeenCalledWith('camera');
    expect(chooserButton("Depuis l'appareil photo")).toBeVisible();
    expect(uploads()).toEqual([]);
    expect(writes()).toBe(0);
    log.mockRestore();
  });

  // Two alerts are expected for one failure, a general one and one carrying the storage error. The
  // picture and the user document must stay as they were, and the Photo item must return in place
  // of the overlay.
  it('alerts and shows no success toast when the upload fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.mocked(camera.getPicture).mockResolvedValue({ base64: PNG, format: 'png' });
    cloud.hold(STORAGE_ROUTES.uploads).fail();
    const writes = cloud.countWrites(Collection.users, user.email);
    const page = await showAccount();
    await openChooser();
    await userEvent.click(chooserButton('Depuis la galerie'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error lors du téléchargement'));
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Erreur storage: .*unavailable/));
    await waitFor(() => expect(screen.getByText('Photo')).toBeInTheDocument());
    expect(page.toast()).toBe('');
    expect(screen.getByAltText('Votre photo')).toHaveAttribute('src', user.picture);
    expect(writes()).toBe(0);
    alert.mockRestore();
  });

  // Sign-out has to end three things together: the cloud session, the stored username and the
  // hasLoggedIn mark. The mark is set to the text 'false' rather than removed, since device keys
  // hold strings.
  it('signs out, clears the stored sign-in and goes to the login screen', async () => {
    await localKeys().set({ key: 'username', value: user.email });
    const page = await showAccount();
    await userEvent.click(screen.getByText('Se déconnecter'));
    await waitFor(() => expect(page.location()).toBe('/login'));
    expect(currentUser()).toBeNull();
    expect((await localKeys().get({ key: 'username' })).value).toBeNull();
    expect((await localKeys().get({ key: 'hasLoggedIn' })).value).toBe('false');
  });
});
