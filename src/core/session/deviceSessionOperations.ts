import { errorAsJson } from '../../platform/alert';
import {
  loggedInChanged,
  setAppReady,
  setLoadingUserData,
  setUserData,
  usernameChanged,
  type AppAction,
} from '../store/actions';
import type { Thunk } from '../store/dispatch';
import { getStoredSessionRequest, storeLoggedInFlag, storeUsername } from './sessionStorage';

/** Restores the stored sign-in and the user's document into the store, then marks the app ready. */
export const loadUserData = (): Thunk<void> => async (dispatch) => {
  dispatch(setLoadingUserData(true));
  try {
    const session = await getStoredSessionRequest();
    if (session) dispatch(setUserData(session));
  } catch (error) {
    // Unreadable local keys count as no stored sign-in rather than a screen left covered.
    console.error('Erreur lecture de la session: ' + errorAsJson(error));
  }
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
