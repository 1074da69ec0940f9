/*
 * Pins the trimming and lower-casing of typed addresses, and that an address already in stored
 * form stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { accountEmail } from './accountEmail';

describe('accountEmail', () => {
  it.each([
    ['  Jean.Dupont@Exemple.FR ', 'jean.dupont@exemple.fr'],
    ['Probe@example.fr', 'probe@example.fr'],
    ['marie@exemple.fr', 'marie@exemple.fr'],
  ])('%j becomes %j', (typed, stored) => {
    expect(accountEmail(typed)).toBe(stored);
  });
});
