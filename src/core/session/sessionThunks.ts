/*
 * Writes the sign-in flag or the username to the device first, then returns the matching action,
 * so a failed write rejects and yields no action.
 */
import { loggedInChanged, usernameChanged, type AppAction } from '../store/actions';
import type { Thunk } from '../store/dispatch';
import { storeLoggedInFlag, storeUsername } from './sessionStorage';

export const setIsLoggedIn =
  (flag: boolean): Thunk<AppAction> =>
  async () => {
    await storeLoggedInFlag(flag);
    return loggedInChanged(flag);
  };

export const setUsername =
  (username: string | undefined): Thunk<AppAction> =>
  async () => {
    await storeUsername(username);
    return usernameChanged(username);
  };
