/*
 * Checks the logout screen, which acts on being shown, so mounting it is the whole trigger. Each
 * test starts from a signed-in account with its address in the device keys. One follows the
 * sign-out through to the login screen, the other makes it fail and checks that the screen stays
 * put.
 */
import { screen, waitFor } from '@testing-library/react';
import { localKeys } from '../platform/device/localKeys';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../platform/cloud';
import { PasswordAuth } from '../platform/cloud/auth';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { LogoutPage } from './LogoutPage';
import { cloudFailure } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();
const email = 'jean@exemple.fr';

beforeEach(async () => {
  await cloud.addAccount(email);
  await cloud.signIn(email);
  // Gives the key a value beforehand, so that finding null afterwards proves it was removed.
  await localKeys().set({ key: 'username', value: email });
});

describe('LogoutPage', () => {
  it('signs out at once, clears the stored sign-in and goes to the login screen', async () => {
    const page = await cloud.renderScreenAt('/logout', <LogoutPage />);
    await waitFor(() => expect(page.location()).toBe('/login'));
    expect(currentUser()).toBeNull();
    // Counting this route alone leaves other requests out and shows that mounting the screen signs
    // out a single time.
    expect(cloud.sent().filter(({ path }) => path === AUTH_ROUTES.signOut)).toHaveLength(1);
    expect((await localKeys().get({ key: 'username' })).value).toBeNull();
    expect((await localKeys().get({ key: 'hasLoggedIn' })).value).toBe('false');
  });

  it('leaves its overlay shown when the sign-out fails', async () => {
    // The client signs the device out even when the server cannot be told: only a failure
    // made here shows the screen's side of it.
    const signOut = vi
      .spyOn(PasswordAuth.prototype, 'signOut')
      .mockRejectedValue(cloudFailure('auth/network-request-failed'));
    // The spy silences the expected error and also serves as the signal that the failure has been
    // handled.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await cloud.renderScreenAt('/logout', <LogoutPage />);
    // The log call is the last thing the screen does after a failure, so the overlay and location
    // are checked once nothing more is to come.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByText('Déconnexion en cours')).toBeInTheDocument();
    expect(page.location()).toBe('/logout');
    expect(signOut).toHaveBeenCalledTimes(1);
    log.mockRestore();
    signOut.mockRestore();
  });
});
