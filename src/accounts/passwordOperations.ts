/** Store operations that change or recover the password. */
import { setToastNotification, type Thunk } from '../core/store';
import {
  reauthenticate,
  sendPasswordResetEmail,
  setLanguage,
  updatePassword,
} from '../platform/cloud';

const toast = (message: string, color: 'success' | 'danger') =>
  setToastNotification({ message, color, duration: 6000 });

/**
 * Proves the current password, then sets the new one; tells the outcome by toast and gives
 * whether the password was changed.
 */
export const changePassword =
  (email: string, currentPassword: string, newPassword: string): Thunk<boolean> =>
  async (dispatch) => {
    try {
      await reauthenticate(email, currentPassword);
    } catch {
      dispatch(toast("Le mot de passe actuel n'est pas correct", 'danger'));
      return false;
    }
    try {
      await updatePassword(newPassword);
    } catch (error) {
      console.error('ChangePassword', error);
      dispatch(toast("Une erreur s'est produite.", 'danger'));
      return false;
    }
    dispatch(toast('Votre Mot de passe a été modifié avec succès', 'success'));
    return true;
  };

/** Has the reset e-mail sent in French to the address as typed; fails when it is not sent. */
export const requestPasswordReset =
  (email: string): Thunk<void> =>
  async () => {
    setLanguage('fr');
    await sendPasswordResetEmail(email);
  };
