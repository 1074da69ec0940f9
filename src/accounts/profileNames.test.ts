/*
 * Checks the comparison of typed names with stored ones, and the fields written when a profile is
 * saved. Both parts use the same stored name, Jean Dupont.
 */
import { describe, expect, it } from 'vitest';
import { namesUnchanged, profileFields } from './profileNames';

const stored = { firstName: 'Jean', lastName: 'Dupont' };

describe('namesUnchanged', () => {
  it.each([
    [{ firstName: 'Jean', lastName: 'Dupont' }, true],
    [{ firstName: '  Jean ', lastName: 'Dupont  ' }, true],
    [{ firstName: 'jean', lastName: 'Dupont' }, false],
    [{ firstName: 'Jean', lastName: 'DUPONT' }, false],
    [{ firstName: 'Jean Pierre', lastName: 'Dupont' }, false],
  ])('%j against Jean Dupont: %s', (typed, unchanged) => {
    // Blanks at the ends are ignored but case is not: "DUPONT" counts as a change, although its
    // stored form would again be "Dupont".
    expect(namesUnchanged(typed, stored)).toBe(unchanged);
  });

  it('ignores blanks at the ends of the stored names too', () => {
    expect(namesUnchanged(stored, { firstName: ' Jean', lastName: 'Dupont ' })).toBe(true);
  });
});

describe('profileFields', () => {
  it('gives the five fields with the names in their stored form', () => {
    expect(
      profileFields(
        'jean@exemple.fr',
        'uid-1',
        { firstName: 'jean-pierre', lastName: 'DUPONT' },
        'pic',
      ),
    ).toEqual({
      email: 'jean@exemple.fr',
      id: 'uid-1',
      firstName: 'Jean Pierre',
      lastName: 'Dupont',
      picture: 'pic',
    });
  });

  it('writes an empty id when no account is signed in', () => {
    // The id is expected as an empty string rather than undefined, so the field is present without
    // an account too.
    expect(profileFields('a@b.fr', undefined, stored, 'pic').id).toBe('');
  });
});
