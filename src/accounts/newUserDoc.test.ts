/*
 * Checks the document built for a new account, from the cleaned address and names to the fixed
 * starting values. The pictures come in as arguments, so the test depends on no configuration.
 */
import { describe, expect, it } from 'vitest';
import { newUserDoc } from './newUserDoc';

const pictures = {
  avatarFolder: 'https://example.test/avatars/',
  defaultPicture: 'https://example.test/avatar?d=mm&s=400',
};

describe('newUserDoc', () => {
  it('holds exactly the fields of a new account, names in their stored form', () => {
    const doc = newUserDoc(
      { email: ' Jean-Pierre@Exemple.fr ', firstName: 'jean-pierre', lastName: "d'AUREL" },
      'uid-1',
      pictures,
    );
    expect(doc).toEqual({
      email: 'jean-pierre@exemple.fr',
      id: 'uid-1',
      firstName: 'Jean Pierre',
      lastName: 'Daurel',
      picture: pictures.defaultPicture,
      pushTokenLastUpdate: '',
      pushToken: '',
      config: { fontClass: 'medium-text' },
    });
  });

  it('takes the avatar of the first name as typed and an empty id without a uid', () => {
    const doc = newUserDoc(
      { email: 'a@b.fr', firstName: ' alain ', lastName: 'Martin' },
      undefined,
      pictures,
    );
    // The picture lookup trims the typed name itself, so " alain " becomes "ALAIN" and finds its
    // avatar; "jean-pierre" above begins no listed name and gets the default.
    expect(doc.picture).toBe('https://example.test/avatars/Alain.png');
    expect(doc.id).toBe('');
  });
});
