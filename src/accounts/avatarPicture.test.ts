/*
 * Checks the choice of an avatar by first name: the typed text is trimmed, upper-cased and must
 * begin a listed name, the first match winning. Folder and default picture are plain arguments, so
 * made-up addresses will do.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_FILE_NAMES, chooseAvatarPicture } from './avatarPicture';

const FOLDER = 'https://example.test/avatars/';
const DEFAULT = 'https://example.test/avatar?d=mm&s=400';

describe('chooseAvatarPicture', () => {
  it.each([
    ['  alain  ', 'Alain.png'],
    ['Marc', 'Marcel.png'],
    ['Andre', 'Andre\u0301.png'],
    ['E', 'E\u0301lisa.png'],
    ['raphae\u0308l', 'Raphae\u0308lle.png'],
    ['sam', 'Sam.png'],
    ['VICTOIRE', 'Victoire.png'],
    // several names begin with these: the first of the list is taken
    ['Al', 'Alain.png'],
    ['Ma', 'Marcel.png'],
    ['Sa', 'Sam.png'],
    ['Li', 'Liliane.png'],
  ])('%j gives the avatar %j', (firstName, file) => {
    expect(chooseAvatarPicture(firstName, FOLDER, DEFAULT)).toBe(FOLDER + file);
  });

  it.each([
    ['Alexandre'],
    // precomposed é (U+00E9) does not begin the decomposed "Andre\u0301"
    ['Andr\u00e9'],
    ['\u00c9lisa'],
    ['Elisa'],
    ['Zoé'],
  ])('%j gives the default picture', (firstName) => {
    // "Elisa" fails although "E" succeeds: in the listed name the combining accent follows the E,
    // where the typed text has an L.
    expect(chooseAvatarPicture(firstName, FOLDER, DEFAULT)).toBe(DEFAULT);
  });

  it('lists 26 names whose accents are all decomposed', () => {
    expect(AVATAR_FILE_NAMES).toHaveLength(26);
    // An entry with a precomposed letter would change under NFD and fail here.
    for (const name of AVATAR_FILE_NAMES) expect(name).toBe(name.normalize('NFD'));
  });
});
