/*
 * Checks the line naming the people a call rings, from nobody to three, with the wording changing
 * at one and at two others. The last test feeds the result of `calledContacts` into `previewLine`.
 */
import { describe, expect, it } from 'vitest';
import { calledContacts, previewLine } from './previewLine';

const marie = { email: 'marie@x.fr', firstName: 'Marie' };
const paul = { email: 'paul@x.fr', firstName: 'Paul' };
const anne = { email: 'anne@x.fr', firstName: 'Anne' };

describe('previewLine', () => {
  it.each([
    [[], ''],
    [[marie], 'Marie'],
    [[marie, paul], 'Marie et 1 autre correspondant'],
    [[marie, paul, anne], 'Marie et 2 autre(s) correspondant(s)'],
  ])('for %j reads %j', (called, line) => {
    expect(previewLine(called)).toBe(line);
  });

  it('takes the called contacts in the order of the contacts, never the user', () => {
    const called = calledContacts([paul, anne, marie], ['me@x.fr', 'marie@x.fr', 'paul@x.fr']);
    // The user's address matches no contact, so it drops out without a special check.
    expect(called).toEqual([paul, marie]);
    expect(previewLine(called)).toBe('Paul et 1 autre correspondant');
  });
});
