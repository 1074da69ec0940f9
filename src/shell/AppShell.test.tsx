import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserRequest } from '../data/users';
import { useClient } from '../platform/cloud/testing';
import { localKeys } from '../platform/device/localKeys';
import { makeIncomingCall, makeUser, me } from '../test/factories';
import { fakeAuth, renderWithStore, type StoreProbe } from '../test/renderWithStore';
import { AppShell } from './AppShell';
import type { AuthSource } from '../core/session/authSource';
import {
  setDarkMode,
  setScreenSaveEnable,
  setUserData,
  setVisioCallData,
  type AppAction,
} from '../core/store/actions';

vi.mock('../data/users', async (original) => {
  const users = await original<typeof import('../data/users')>();
  return { ...users, getUserRequest: vi.fn(users.getUserRequest) };
});

let dispatch: (...actions: AppAction[]) => void = () => {};
let probe: StoreProbe;

function renderShell(path: string, auth: AuthSource = fakeAuth(false).source) {
  window.history.replaceState(null, '', path);
  ({ dispatch, probe } = renderWithStore(<AppShell />, { auth, router: false }));
}

const overlay = () => document.querySelector('.loading-overlay');
const shownPaths = () => document.querySelectorAll('#main > .ion-page').length;
const ready = () => waitFor(() => expect(overlay()).toBeNull());

const signedOutNotice = () =>
  screen.queryByRole('alertdialog', { name: "Vous n'êtes pas connecté" });
const restoreNotice = () =>
  screen.queryByRole('alertdialog', { name: "Votre compte n'a pas pu être chargé" });

beforeEach(async () => {
  await localKeys().clear();
  useClient(null);
});

describe('AppShell', () => {
  it('on a first start covers the screen while restoring, then lands on /login', async () => {
    renderShell('/');
    expect(overlay()).not.toBeNull();
    await ready();
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(document.querySelector('ion-app')).toHaveClass('medium-text');
    expect(document.querySelector('ion-app')).not.toHaveClass('dark-theme');
    expect(document.querySelector('ion-router-outlet#main')).not.toBeNull();
  });

  it.each([
    ['/tabs/contacts', '/login', false],
    ['/tabs/mailbox', '/tabs/mailbox', true],
    ['/account', '/account', true],
    ['/signup', '/signup', false],
    ['/une/adresse/inconnue', '/login', false],
  ])(
    'signed out, opening %s shows %s, covered by the sign-in notice: %s',
    async (path, shown, covered) => {
      renderShell(path);
      await ready();
      await waitFor(() => expect(window.location.pathname).toBe(shown));
      await waitFor(() => expect(shownPaths()).toBeGreaterThan(0));
      expect(signedOutNotice() !== null).toBe(covered);
    },
  );

  it('leads from the sign-in notice to the login, and lifts it once signed in', async () => {
    const auth = fakeAuth(false);
    renderShell('/tabs/mailbox', auth.source);
    await ready();
    auth.signIn();
    expect(signedOutNotice()).toBeNull();
    auth.signOut();
    fireEvent.click(await screen.findByText('Se connecter'));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(signedOutNotice()).toBeNull();
  });

  it('sends a signed-in user from / to the contacts page and shows the side menu', async () => {
    renderShell('/', fakeAuth(true).source);
    await ready();
    await waitFor(() => expect(window.location.pathname).toBe('/tabs/contacts'));
    expect(document.querySelector('ion-menu')).not.toBeNull();
  });

  it('takes the sign-in restored by the service at the next store change', async () => {
    const auth = fakeAuth(false);
    renderShell('/tabs/mailbox', auth.source);
    await ready();
    auth.signIn(false);
    expect(document.querySelector('ion-menu')).toBeNull();
    dispatch(setDarkMode(false));
    expect(document.querySelector('ion-menu')).not.toBeNull();
  });

  it('follows a sign-in announced by the service without waiting for a store change', async () => {
    const auth = fakeAuth(false);
    renderShell('/tabs/mailbox', auth.source);
    await ready();
    auth.signIn();
    expect(document.querySelector('ion-menu')).not.toBeNull();
  });

  it('hides every page under the screensaver unless a call record is held', async () => {
    renderShell('/tabs/mailbox', fakeAuth(true).source);
    await ready();
    await waitFor(() => expect(shownPaths()).toBe(1));
    dispatch(setScreenSaveEnable(true));
    await waitFor(() => expect(shownPaths()).toBe(0));
    dispatch(setUserData({ username: me }), setVisioCallData(makeIncomingCall('Waiting')));
    await waitFor(() => expect(shownPaths()).toBe(1));
    expect(window.location.pathname).toBe('/tabs/mailbox');
  });

  it('puts the user text size and the dark theme on the root element', async () => {
    renderShell('/login');
    await ready();
    dispatch(
      setUserData({
        userFirestore: makeUser({ config: { fontClass: 'large-text', emergencyContacts: [] } }),
      }),
      setDarkMode(true),
    );
    expect(document.querySelector('ion-app')).toHaveClass('large-text', 'dark-theme');
  });

  it('logs a failed read of the stored user and still becomes ready', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await localKeys().set({ key: 'username', value: me });
    renderShell('/');
    await ready();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur firebase: /));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    // Signed out, the login screen is the way on: nothing covers it.
    expect(restoreNotice()).toBeNull();
    log.mockRestore();
  });

  it.each([
    [
      'its local keys cannot be read',
      () => vi.spyOn(localKeys(), 'get').mockRejectedValueOnce(new Error('Failed to fetch')),
    ],
    ['its user document cannot be read', () => undefined],
  ])(
    'says so when a signed-in start finds %s, and restores once the connection returns',
    async (_, fail) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      await localKeys().set({ key: 'username', value: me });
      fail();
      renderShell('/tabs/contacts', fakeAuth(true).source);
      await waitFor(() => expect(restoreNotice()).not.toBeNull());
      expect(restoreNotice()).toHaveTextContent('réessaiera tout seul dès son retour');
      expect(probe.state.user.username).toBeUndefined();

      vi.mocked(getUserRequest).mockResolvedValueOnce(makeUser({ email: me }));
      window.dispatchEvent(new Event('online'));
      await waitFor(() => expect(restoreNotice()).toBeNull());
      expect(probe.state.user).toMatchObject({ username: me, userFirestore: { email: me } });
      log.mockRestore();
    },
  );
});
