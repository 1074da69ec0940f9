/*
 * Checks that an address becomes a full name when the directory holds it, and otherwise comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressName } from './addressName';

const annuaire = [{ email: 'marie@x.fr', firstName: 'Marie', lastName: 'DUPONT' }];

describe('addressName', () => {
  it.each([
    ['a directory user', 'marie@x.fr', 'Marie DUPONT'],
    ['an address the directory no longer holds', 'paul@x.fr', 'paul@x.fr'],
  ])('names %s', (_, email, expected) => {
    expect(addressName(email, annuaire)).toBe(expected);
  });
});
