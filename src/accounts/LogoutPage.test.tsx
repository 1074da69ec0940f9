import { screen, waitFor } from '@testing-library/react';
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import * as cloud from '../platform/cloud';
import { LogoutPage } from './LogoutPage';
import { cloudFailure, renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({ signOut: vi.fn(), currentUser: vi.fn(() => null) }));

describe('LogoutPage', () => {
  it('signs out at once, clears the stored sign-in and goes to the login screen', async () => {
    vi.mocked(cloud.signOut).mockResolvedValue();
    await Preferences.set({ key: 'username', value: 'jean@exemple.fr' });
    const page = await renderScreenAt('/logout', <LogoutPage />);
    await waitFor(() => expect(page.location()).toBe('/login'));
    expect(cloud.signOut).toHaveBeenCalledTimes(1);
    expect((await Preferences.get({ key: 'username' })).value).toBeNull();
    expect((await Preferences.get({ key: 'hasLoggedIn' })).value).toBe('false');
  });

  it('leaves its overlay shown when the sign-out fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(cloud.signOut).mockRejectedValue(cloudFailure('auth/network-request-failed'));
    const page = await renderScreenAt('/logout', <LogoutPage />);
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(screen.getByText('Déconnexion en cours')).toBeInTheDocument();
    expect(page.location()).toBe('/logout');
    log.mockRestore();
  });
});
