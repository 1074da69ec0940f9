/*
 * Checks the rules of the albums list on small in-memory albums: duplicate detection, the creation
 * count, the members line and the display order. The functions are called directly with plain
 * objects, so no store or cloud is involved. Only the creation times use the real `Timestamp`,
 * since the sort reads them through `toMillis`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { createdAlbumCount, membersLine, newestFirst, sameAlbumExists } from './albumList';

const ME = 'me@x.fr';
const A = 'a@x.fr';
const B = 'b@x.fr';
const C = 'c@x.fr';
const album = (name: string, users: string[], creator = A) => ({ name, users, creator });

describe('sameAlbumExists', () => {
  // ME belongs to the stored album but not to the chosen contacts below: the function adds the
  // user itself, so choosing [A, B] means [A, B, ME].
  const folders = [album('famille', [A, B, ME])];
  it.each([
    ['the same name in another case, the same members', 'Famille', [A, B], true],
    ['the contacts chosen in another order', 'FAMILLE', [B, A], true],
    ['one member fewer', 'Famille', [A], false],
    ['one member more', 'Famille', [A, B, C], false],
    ['another name', 'Amis', [A, B], false],
    ['the name with a blank more', 'Famille ', [A, B], false],
  ])('%s: %s', (_, name, chosen, exists) => {
    expect(sameAlbumExists(folders, name, chosen, ME)).toBe(exists);
  });

  it('compares the members one by one, a repeated member included', () => {
    // Choosing oneself gives [ME, ME] once the user is added, which equals the stored list; a
    // comparison as sets would also accept the next case, where [A, ME] has the same length but
    // another first member.
    expect(sameAlbumExists([album('x', [ME, ME])], 'x', [ME], ME)).toBe(true);
    expect(sameAlbumExists([album('x', [A, ME])], 'x', [ME], ME)).toBe(false);
  });
});

describe('createdAlbumCount', () => {
  it('counts only the listed albums the user created', () => {
    // Album "b" has the user as a member but A as creator, so only "a" and "c" count.
    const folders = [album('a', [ME], ME), album('b', [ME], A), album('c', [A, ME], ME)];
    expect(createdAlbumCount(folders, ME)).toBe(2);
  });
});

describe('membersLine', () => {
  const directory = [
    { email: A, firstName: 'marie', lastName: 'durand' },
    { email: B, firstName: 'Jean pierre', lastName: 'Martin' },
  ];
  it('names the members found in the directory, in order, capitalised, without the others', () => {
    // The initial is joined before capitalising, so "marie d" becomes "Marie D", and each word of
    // "Jean pierre" gets its capital.
    expect(membersLine([B, 'stranger@x.fr', A, ME], directory)).toBe('Jean Pierre M, Marie D');
  });

  it('is empty when no member is in the directory', () => {
    expect(membersLine([ME], [])).toBe('');
  });
});

describe('newestFirst', () => {
  it('orders by creation time, newest first, an album without a time yet at the top', () => {
    // The cast hides the missing time from the type checker; at run time the sort takes it as
    // infinitely recent.
    const at = (name: string, millis?: number) => ({
      name,
      dateCreate: (millis === undefined ? undefined : Timestamp.fromMillis(millis)) as Timestamp,
    });
    const ordered = newestFirst([at('old', 1), at('new', 3), at('pending'), at('mid', 2)]);
    expect(ordered.map((folder) => folder.name)).toEqual(['pending', 'new', 'mid', 'old']);
  });
});
