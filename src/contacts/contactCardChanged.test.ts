/*
 * Checks which differences between a shown contact and the stored document call for a new card.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { contactCardChanged } from './contactCardChanged';

const card = {
  firstName: 'Paul',
  lastName: 'DUPONT',
  picture: 'https://x/paul.jpg',
  lastActivity: Timestamp.fromMillis(1_000),
};

describe('contactCardChanged', () => {
  // Activities are compared by their milliseconds: two separate objects at 1 000 are equal, 1 000
  // and 2 000 are not.
  it.each([
    ['the same document', {}, false],
    ['a new first name', { firstName: 'Paulo' }, true],
    ['a new last name', { lastName: 'DURAND' }, true],
    ['a new picture', { picture: 'https://x/paul-2.jpg' }, true],
    ['the picture taken away', { picture: undefined }, true],
    ['a newer activity', { lastActivity: Timestamp.fromMillis(2_000) }, true],
    ['the same activity in another object', { lastActivity: Timestamp.fromMillis(1_000) }, false],
    ['a change the card does not show', { pushToken: 'abc' }, false],
  ])('after %s: %s', (_, change, changed) => {
    // Each change is laid over the same card; an explicit undefined overrides the picture, which
    // stands for its removal.
    expect(contactCardChanged(card, { ...card, ...change })).toBe(changed);
  });

  it('takes a contact without a card yet as changed', () => {
    expect(contactCardChanged(undefined, card)).toBe(true);
  });
});
