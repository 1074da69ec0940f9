/**
 * The avatar pictures offered at sign-up. Accented names are in decomposed form (plain
 * letter + combining accent) and are compared as they are, so "Andre" finds "André.png"
 * while a precomposed "André" finds nothing.
 */
export const AVATAR_FILE_NAMES = [
  'Alain.png',
  'Albane.png',
  'Alex.png',
  'Alice.png',
  'Andre\u0301.png',
  'Be\u0301atrice.png',
  'Chantal.png',
  'Daniel.png',
  'Denis.png',
  'E\u0301lisa.png',
  'Fabien.png',
  'Fanny.png',
  'Hortense.png',
  'Hugo.png',
  'Laura.png',
  'Liliane.png',
  'Louise.png',
  'Luc.png',
  'Marcel.png',
  'Martine.png',
  'Mauricette.png',
  'Raphae\u0308lle.png',
  'Sam.png',
  'Sara.png',
  'Valentine.png',
  'Victoire.png',
] as const;

/**
 * The picture of a new account: the first avatar (in list order) whose name begins with the
 * typed first name, compared in upper case without Unicode normalisation; else the default.
 */
export function chooseAvatarPicture(
  firstName: string,
  avatarFolder: string,
  defaultPicture: string,
): string {
  const prefix = firstName.trim().toUpperCase();
  const match = AVATAR_FILE_NAMES.find((name) => name.toUpperCase().startsWith(prefix));
  return match === undefined ? defaultPicture : avatarFolder + match;
}
