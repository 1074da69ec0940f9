/*
 * Runs the two session thunks through the real `thunkDispatch` and checks both of their effects:
 * what lies in Capacitor Preferences afterwards, and which action reached `apply`. Preferences is
 * not mocked here, so values stay between tests unless they are cleared.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppAction } from '../store/actions';
import { thunkDispatch } from '../store/dispatch';
import { setIsLoggedIn, setUsername } from './sessionThunks';

beforeEach(async () => {
  await Preferences.clear();
});

describe('session thunks', () => {
  it.each([true, false])(
    'stores the logged-in flag %s as JSON and hands back its action',
    async (flag) => {
      const apply = vi.fn<(action: AppAction) => void>();
      await thunkDispatch(apply)(setIsLoggedIn(flag));
      expect((await Preferences.get({ key: 'hasLoggedIn' })).value).toBe(String(flag));
      expect(apply).toHaveBeenCalledWith({ type: 'set-is-loggedin', loggedIn: flag });
    },
  );

  it('stores the username, and removes the key when given nothing', async () => {
    const apply = vi.fn<(action: AppAction) => void>();
    const dispatch = thunkDispatch(apply);
    await dispatch(setUsername('anne@exemple.fr'));
    // The write is awaited by the thunk, so the key can be read as soon as the dispatch settles.
    expect((await Preferences.get({ key: 'username' })).value).toBe('anne@exemple.fr');
    await dispatch(setUsername(undefined));
    // Null means that the key is gone, not that an empty text was stored.
    expect((await Preferences.get({ key: 'username' })).value).toBeNull();
    expect(apply).toHaveBeenLastCalledWith({ type: 'set-username', username: undefined });
  });
});
