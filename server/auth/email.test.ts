/*
 * Checks accepted and refused address forms one by one, including quoted names, bracketed IPv4
 * hosts and capitals.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedEmail } from './email';

describe('isWellFormedEmail', () => {
  // The last case has 250 + 11 = 261 characters, over the limit of 254, though its form is valid.
  it.each([
    ['anne@exemple.fr', true],
    ['Anne.Martin@Exemple.FR', true],
    ['"anne martin"@exemple.fr', true],
    ['anne@[192.168.1.20]', true],
    ['anne@sous-domaine.exemple.com', true],
    ['anne', false],
    ['anne@', false],
    ['anne@exemple', false],
    ['anne@exemple.f', false],
    ['anne..martin@exemple.fr', false],
    ['anne martin@exemple.fr', false],
    [' anne@exemple.fr x', false],
    [`${'a'.repeat(250)}@exemple.fr`, false],
  ])('%s → %s', (email, expected) => {
    expect(isWellFormedEmail(email)).toBe(expected);
  });
});
