/*
 * Checks the rating of a password by its length and by special characters. Up to six characters
 * fill the meter to 0.05 and seven or eight to 0.1; from nine on, one special character decides
 * between medium and strong.
 */
import { describe, expect, it } from 'vitest';
import { ratePassword, SPECIAL_CHARACTERS } from './passwordStrength';

describe('ratePassword', () => {
  it.each([
    ['abcdefghij', 'Moyen', 'warning', 0.6],
    ['abcdefghij!', 'Fort', 'success', 1],
    ['abcdefg', 'Faible', 'danger', 0.1],
    ['abcdefgh', 'Faible', 'danger', 0.1],
    ['abc', 'Faible', 'danger', 0.05],
    ['abcdef', 'Faible', 'danger', 0.05],
    ['', 'Faible', 'danger', 0.05],
    ['éèàç12abcXY', 'Moyen', 'warning', 0.6],
    ['a!b@c#d$', 'Faible', 'danger', 0.1],
    ['mot de passe', 'Fort', 'success', 1],
    ['123456789', 'Moyen', 'warning', 0.6],
    // signs outside the list are not special
    ['abcdefgh€', 'Moyen', 'warning', 0.6],
    ['abcdefgh§', 'Moyen', 'warning', 0.6],
    // counted in characters, not UTF-16 units
    ['😀😀😀😀😀😀😀', 'Faible', 'danger', 0.1],
  ])('%j is rated %s', (password, label, color, bar) => {
    expect(ratePassword(password)).toEqual({ label, color, bar });
  });

  it.each([...SPECIAL_CHARACTERS])('%j makes a long password strong', (char) => {
    // Eight letters and the sign make nine characters, the shortest length at which a special
    // character counts.
    expect(ratePassword(`abcdefgh${char}`).label).toBe('Fort');
  });

  it('knows exactly 33 special characters', () => {
    // The set drops repeated characters, so a duplicate in the list would lower this count.
    expect(new Set(SPECIAL_CHARACTERS).size).toBe(33);
  });
});
