import { errorAsJson } from '../../platform/alert';
import {
  loggedInChanged,
  setAppReady,
  setLoadingUserData,
  setRestoreFailed,
  setUserData,
  usernameChanged,
  type AppAction,
} from '../store/actions';
import type { Thunk } from '../store/dispatch';
import {
  getStoredSessionRequest,
  storeLoggedInFlag,
  storeUsername,
  type StoredSession,
} from './sessionStorage';

/**
 * Restores the stored sign-in and the user's document into the store, then marks the app ready.
 * A restore that did not come through is recorded, so that a signed-in device says so and tries
 * again instead of waiting for good on a user it does not know.
 */
export const loadUserData = (): Thunk<void> => async (dispatch) => {
  dispatch(setLoadingUserData(true));
  let session: StoredSession | undefined;
  try {
    session = await getStoredSessionRequest();
  } catch (error) {
    // Unreadable local keys count as no stored sign-in: the overlay still goes.
    console.error('Erreur lecture de la session: ' + errorAsJson(error));
  }
  if (session) dispatch(setUserData(session));
  dispatch(setRestoreFailed(!session));
  dispatch(setLoadingUserData(false));
  dispatch(setAppReady(true));
};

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
