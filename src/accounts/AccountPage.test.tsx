import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import type { UserDoc } from '../data/model';
import * as storage from '../data/storage';
import * as users from '../data/users';
import * as cloud from '../platform/cloud';
import * as camera from '../platform/device/camera';
import { AccountPage } from './AccountPage';
import { renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({ signOut: vi.fn(), currentUser: vi.fn(() => null) }));
vi.mock('../platform/device/camera', async (original) => ({
  ...(await original<typeof camera>()),
  getPicture: vi.fn(),
}));
vi.mock('../platform/alert', () => ({ showAlert: vi.fn() }));
vi.mock('../data/users', () => ({ getUserRequest: vi.fn(), changeUserRequest: vi.fn() }));
vi.mock('../data/storage', () => ({
  uploadUserPictureRequest: vi.fn(),
  deleteStorageFileRequest: vi.fn(),
  isStoredFileUrl: vi.fn(() => false),
}));

const NEW_URL = 'http://cloud.test/files/public/user/uid-1.png?token=new';
const user: UserDoc = {
  email: 'jean@exemple.fr',
  id: 'uid-1',
  firstName: 'Jean',
  lastName: 'Dupont',
  picture: '/assets/img/avatars/Alain.png',
  pushToken: '',
  pushTokenLastUpdate: '',
  config: { fontClass: 'medium-text', emergencyContacts: [] },
};

beforeEach(async () => {
  vi.clearAllMocks();
  vi.mocked(users.getUserRequest).mockResolvedValue(user);
  vi.mocked(users.changeUserRequest).mockImplementation(async (_email, change) => change(user));
  await Preferences.clear();
});

const showAccount = (signedIn = true) =>
  renderScreenAt('/account', <AccountPage />, {
    seed: signedIn
      ? [
          setUserData({
            username: user.email,
            userFirestore: { ...user, config: { emergencyContacts: [] } },
          }),
        ]
      : [],
  });

const openChooser = () => userEvent.click(screen.getByText('Photo'));
const chooserButton = (text: string) => screen.getByText(text, { selector: 'ion-button' });

describe('AccountPage', () => {
  it('shows the picture, names and address with the items leading on', async () => {
    await showAccount();
    expect(screen.getByAltText('avatar')).toHaveAttribute('src', user.picture);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Jean Dupont');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('jean@exemple.fr');
    const item = (text: string) => screen.getByText(text).closest('ion-item');
    expect(item('Profil')).toHaveAttribute('router-link', '/updateusername');
    expect(item('Mot de passe')).toHaveAttribute('router-link', '/resetpassword');
    expect(item('Options')).toHaveAttribute('router-link', '/options');
  });

  it('shows no list while the address is unknown', async () => {
    await showAccount(false);
    expect(screen.queryByText('Photo')).toBeNull();
  });

  it('stores a picture from the library, shows it, then the toast', async () => {
    vi.mocked(camera.getPicture).mockResolvedValue({ base64: 'iVBOR', format: 'png' });
    let finishUpload: (url: string) => void = () => {};
    vi.mocked(storage.uploadUserPictureRequest).mockImplementation(
      () => new Promise((resolve) => (finishUpload = resolve)),
    );
    const page = await showAccount();
    await openChooser();
    await userEvent.click(chooserButton('Depuis la galerie'));
    expect(camera.getPicture).toHaveBeenCalledWith('library');
    expect(await screen.findByText('Sauvegarde de votre image')).toBeInTheDocument();
    expect(page.toast()).toBe('');
    finishUpload(NEW_URL);
    await waitFor(() => expect(screen.getByAltText('avatar')).toHaveAttribute('src', NEW_URL));
    await waitFor(() =>
      expect(page.toast()).toBe('success: Votre photo a été modifié avec succès'),
    );
    expect(storage.uploadUserPictureRequest).toHaveBeenCalledWith('iVBOR', 'png');
    expect(screen.queryByText('Sauvegarde de votre image')).toBeNull();
    expect(screen.getByText('Photo')).toBeInTheDocument();
  });

  it('keeps the chooser open when the camera is cancelled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(camera.getPicture).mockRejectedValue(new Error('User cancelled photos app'));
    await showAccount();
    await openChooser();
    await userEvent.click(chooserButton("Depuis l'appareil photo"));
    expect(camera.getPicture).toHaveBeenCalledWith('camera');
    expect(chooserButton("Depuis l'appareil photo")).toBeVisible();
    expect(storage.uploadUserPictureRequest).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('shows no success toast when the upload fails', async () => {
    vi.mocked(camera.getPicture).mockResolvedValue({ base64: 'iVBOR', format: 'png' });
    vi.mocked(storage.uploadUserPictureRequest).mockResolvedValue(false);
    const page = await showAccount();
    await openChooser();
    await userEvent.click(chooserButton('Depuis la galerie'));
    await waitFor(() => expect(screen.getByText('Photo')).toBeInTheDocument());
    expect(page.toast()).toBe('');
    expect(screen.getByAltText('avatar')).toHaveAttribute('src', user.picture);
  });

  it('signs out, clears the stored sign-in and goes to the login screen', async () => {
    vi.mocked(cloud.signOut).mockResolvedValue();
    await Preferences.set({ key: 'username', value: user.email });
    const page = await showAccount();
    await userEvent.click(screen.getByText('Se déconnecter'));
    await waitFor(() => expect(page.location()).toBe('/login'));
    expect(cloud.signOut).toHaveBeenCalled();
    expect((await Preferences.get({ key: 'username' })).value).toBeNull();
    expect((await Preferences.get({ key: 'hasLoggedIn' })).value).toBe('false');
  });
});
