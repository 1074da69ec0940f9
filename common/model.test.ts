/*
 * Checks the identifier generator over many random draws, and the path, id and size helpers on
 * fixed examples.
 */
import { describe, expect, it } from 'vitest';
import {
  albumFilePath,
  generateId,
  mailboxVideoPath,
  relationshipId,
  sizeInKo,
  userPicturePath,
} from './model';

/**
 * The "y" place holds (r AND 3) OR 8, which is 8 to 11, written in radix 5 as 13, 14, 20 or 21.
 * These two digits make the fourth group five long and the whole 37 characters instead of the
 * template's 36.
 */
const ID_FORM = /^[0-4]{8}-[0-4]{4}-4[0-4]{3}-(13|14|20|21)[0-4]{3}-[0-4]{12}$/;

describe('generateId', () => {
  it('always gives 37 characters of the template, the fourth group five long', () => {
    for (let i = 0; i < 2000; i += 1) {
      const id = generateId(5);
      expect(id).toHaveLength(37);
      expect(id).toMatch(ID_FORM);
      expect(id.split('-')[3]).toHaveLength(5);
    }
  });

  it('draws every digit 0 to 4 and every "y" form', () => {
    const digits = new Set<string>();
    const yForms = new Set<string>();
    // The rarer "y" forms come up once in five draws, so the chance that 500 ids miss one is
    // negligible.
    for (let i = 0; i < 500; i += 1) {
      const id = generateId(5);
      for (const character of id.replace(/-/g, '')) digits.add(character);
      yForms.add(id.split('-')[3].slice(0, 2));
    }
    expect([...digits].sort()).toEqual(['0', '1', '2', '3', '4']);
    expect([...yForms].sort()).toEqual(['13', '14', '20', '21']);
  });
});

describe('paths and ids', () => {
  it.each([
    [userPicturePath('uid1', 'jpg'), 'public/user/uid1.jpg'],
    [albumFilePath('album1', 'f1.png'), 'private/folder/album1/f1.png'],
    [mailboxVideoPath('uid2', 'm1', 'webm'), 'private/mailbox/uid2/m1.webm'],
    [relationshipId('a@x.fr', 'b@x.fr'), 'a@x.fr->b@x.fr'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    [1500, 1.5],
    [2500, 2.5],
    [0, 0],
    [1024, 1.024],
  ])('%i bytes are %f kB', (bytes, ko) => {
    expect(sizeInKo(bytes)).toBe(ko);
  });
});
