import { Preferences } from '@capacitor/preferences';
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useClient } from '../platform/cloud/testing';
import { makeIncomingCall, makeUser, me } from '../test/factories';
import { fakeAuth, renderWithStore } from '../test/renderWithStore';
import { AppShell } from './AppShell';
import type { AuthSource } from '../core/session/authSource';
import {
  setDarkMode,
  setScreenSaveEnable,
  setUserData,
  setVisioCallData,
  type AppAction,
} from '../core/store/actions';

let dispatch: (...actions: AppAction[]) => void = () => {};

function renderShell(path: string, auth: AuthSource = fakeAuth(false).source) {
  window.history.replaceState(null, '', path);
  dispatch = renderWithStore(<AppShell />, { auth, router: false }).dispatch;
}

const overlay = () => document.querySelector('.loading-overlay');
const shownPaths = () => document.querySelectorAll('#main > .ion-page').length;
const ready = () => waitFor(() => expect(overlay()).toBeNull());

beforeEach(async () => {
  await Preferences.clear();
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
    ['/tabs/contacts', '/login'],
    ['/tabs/mailbox', '/tabs/mailbox'],
    ['/account', '/account'],
  ])('signed out, opening %s shows %s', async (path, shown) => {
    renderShell(path);
    await ready();
    await waitFor(() => expect(window.location.pathname).toBe(shown));
    await waitFor(() => expect(shownPaths()).toBeGreaterThan(0));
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
    await Preferences.set({ key: 'username', value: me });
    renderShell('/');
    await ready();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur firebase: /));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    log.mockRestore();
  });
});
