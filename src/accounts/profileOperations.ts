/** Store operations that change the signed-in user's picture and names. */
import { DEFAULT_PICTURE } from '../config';
import { setCurrentUserData, setToastNotification, type Thunk } from '../core/store';
import type { UserDoc } from '../data/model';
import {
  deleteStorageFileRequest,
  isStoredFileUrl,
  uploadUserPictureRequest,
} from '../data/storage';
import { changeUserRequest, getUserRequest, updateUserRequest } from '../data/users';
import { currentUser } from '../platform/cloud';
import { showAlert } from '../platform/alert';
import { UnreadablePhoto } from '../platform/device/pictures';
import { profilePictureCopy } from './profilePicture';
import { namesUnchanged, profileFields, type PersonNames } from './profileNames';

async function setPicture(email: string, picture: string): Promise<UserDoc | undefined> {
  return changeUserRequest(email, (user) => ({ ...user, picture }));
}

/**
 * Replaces the user's picture by a reduced copy of it: the previous file is deleted first when
 * it lies in the app's storage, since a picture of the same format is stored at the same place.
 * Gives the record written, or nothing when the picture could not be read or stored.
 */
export const uploadUserPicture =
  (email: string, base64: string, format: string): Thunk<UserDoc | undefined> =>
  async (dispatch) => {
    let picture;
    try {
      picture = await profilePictureCopy(base64, format);
    } catch (error) {
      if (!(error instanceof UnreadablePhoto)) throw error;
      // Checked before anything is deleted: the current picture stays.
      showAlert(
        "Cette image ne peut pas être lue (fichier abîmé ou qui n'est pas une image) : votre photo n'a pas été changée.",
      );
      return undefined;
    }
    const user = await getUserRequest(email);
    if (!user) return undefined;
    const replacesStoredFile = isStoredFileUrl(user.picture);
    if (replacesStoredFile) {
      await deleteStorageFileRequest(user.picture).catch((error: unknown) =>
        console.log('Cannot delete file from storage', error),
      );
    }
    const url = await uploadUserPictureRequest(picture.base64, picture.format);
    if (!url) {
      showAlert('Error lors du téléchargement');
      // The old file is gone: the default picture beats an address that leads nowhere.
      if (replacesStoredFile) {
        const fallback = await setPicture(email, DEFAULT_PICTURE);
        if (fallback) dispatch(setCurrentUserData(fallback));
      }
      return undefined;
    }
    const updated = await setPicture(email, url);
    if (updated) dispatch(setCurrentUserData(updated));
    return updated;
  };

export interface StoredProfile extends PersonNames {
  username: string;
  picture: string;
}

/** Writes the typed names when they differ from the stored ones and tells how it went. */
export const saveProfileNames =
  (typed: PersonNames, stored: StoredProfile): Thunk<void> =>
  async (dispatch) => {
    if (namesUnchanged(typed, stored)) return;
    try {
      await updateUserRequest(
        profileFields(stored.username, currentUser()?.uid, typed, stored.picture),
      );
      dispatch(
        setToastNotification({
          message: 'Votre profil a été modifié avec succès',
          color: 'success',
          duration: 6000,
        }),
      );
    } catch (error) {
      console.error('Profile', error);
      dispatch(
        setToastNotification({
          message: "Une erreur est survenue lors de l'enregistrement de votre profil",
          color: 'danger',
          duration: 6000,
        }),
      );
    }
  };
