/*
 * Builds the document of a new account from the sign-up names, without storing it.
 */
import type { UserDoc } from '../data/model';
import { accountEmail } from '../../common/accountEmail';
import { chooseAvatarPicture } from './avatarPicture';
import { formatPersonName } from './formatPersonName';

export interface SignupNames {
  email: string;
  firstName: string;
  lastName: string;
}

export interface PictureSettings {
  avatarFolder: string;
  defaultPicture: string;
}

/** The whole `users` document of a new account, its picture chosen by first name. */
export function newUserDoc(
  names: SignupNames,
  uid: string | undefined,
  pictures: PictureSettings,
): UserDoc {
  // The avatar is looked up with the name as typed, because formatting strips accents: a
  // decomposed "Raphaël" begins "Raphaëlle", but the stored "Raphael" would not.
  return {
    email: accountEmail(names.email),
    id: uid ?? '',
    firstName: formatPersonName(names.firstName),
    lastName: formatPersonName(names.lastName),
    picture: chooseAvatarPicture(names.firstName, pictures.avatarFolder, pictures.defaultPicture),
    pushTokenLastUpdate: '',
    pushToken: '',
    config: { fontClass: 'medium-text' },
  };
}
