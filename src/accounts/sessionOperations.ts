/** Store operations that open and close the signed-in session. */
import { AVATAR_FOLDER, DEFAULT_PICTURE } from '../config';
import { loadUserData, setIsLoggedIn, setUsername } from '../core/session/deviceSessionOperations';
import type { Dispatch, Thunk } from '../core/store';
import { createUserRequest } from '../data/users';
import { createAccount, signIn, signOut } from '../platform/cloud';
import { accountEmail } from '../../common/accountEmail';
import { newUserDoc, type SignupNames } from './newUserDoc';

/** Starts the two sign-in key writes in order without waiting for them. */
function storeSignIn(dispatch: Dispatch, email: string): void {
  const report = (error: unknown) => console.error('Erreur session: ', error);
  dispatch(setIsLoggedIn(true)).catch(report);
  dispatch(setUsername(email)).catch(report);
}

/**
 * Signs in, stores the sign-in under the account's address (lower case, as every document and
 * rule names it) and starts re-reading the user's data; fails with the authentication
 * service's failure.
 */
export const signInUser =
  (typed: string, password: string): Thunk<void> =>
  async (dispatch) => {
    const email = accountEmail(typed);
    await signIn(email, password);
    storeSignIn(dispatch, email);
    dispatch(loadUserData()).catch((error: unknown) => console.error('Erreur session: ', error));
  };

export interface SignupForm extends SignupNames {
  password: string;
}

/**
 * Creates the account under the lower-cased address, stores the sign-in and writes the whole
 * `users` document; fails with the failure of the creation or of the write.
 */
export const createUserAccount =
  (form: SignupForm): Thunk<void> =>
  async (dispatch) => {
    const email = accountEmail(form.email);
    const user = await createAccount(email, form.password);
    storeSignIn(dispatch, email);
    await createUserRequest(
      newUserDoc(form, user.uid, { avatarFolder: AVATAR_FOLDER, defaultPicture: DEFAULT_PICTURE }),
    );
  };

/** Signs out, then clears the stored sign-in keys and the state's username. */
export const signOutUser = (): Thunk<void> => async (dispatch) => {
  await signOut();
  await Promise.all([dispatch(setIsLoggedIn(false)), dispatch(setUsername(undefined))]);
};
