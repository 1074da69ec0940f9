/*
 * Checks the watcher without a server: the mocked subscription hands over the callback the
 * component registers, the test calls it as if a snapshot had arrived, and the store is read back
 * through the probe.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setUserData } from '../core/store';
import type { UserConfig } from '../data/model';
import { onUserConfigSnapshot } from '../data/subscriptions';
import { makeUser, me } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { UserConfigWatcher } from './UserConfigWatcher';

// Vitest hoists this above the imports, so the watcher itself gets the mock.
vi.mock('../data/subscriptions', () => ({ onUserConfigSnapshot: vi.fn() }));

describe('UserConfigWatcher', () => {
  it('takes in the options another device saves, and only when they differ', () => {
    let deliver: (config: UserConfig | undefined) => void = () => {};
    vi.mocked(onUserConfigSnapshot).mockImplementation((email, next) => {
      expect(email).toBe(me);
      deliver = next;
      return () => {};
    });
    const view = renderWithStore(<UserConfigWatcher />, {
      actions: [
        setUserData({
          username: me,
          userFirestore: makeUser({ firstName: 'Anne', config: { timeoutScreensaver: 60000 } }),
        }),
      ],
    });
    // Kept by reference: an equal configuration must dispatch nothing, and `toBe` would notice
    // even an identical copy.
    const before = view.probe.state.user;
    act(() => deliver({ timeoutScreensaver: 60000 }));
    expect(view.probe.state.user).toBe(before);

    const saved = { timeoutScreensaver: 30000, fontClass: 'large-text', emergencyContacts: [] };
    act(() => deliver(saved));
    expect(view.probe.state.user.userFirestore?.config).toEqual(saved);
    // The new configuration replaces the old one whole, while the rest of the user document stays.
    expect(view.probe.state.user.userFirestore?.firstName).toBe('Anne');
  });
});
