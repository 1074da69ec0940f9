/*
 * Draws names from the module's shared pool and checks their form, their uniqueness and the digits
 * they use.
 */
import { describe, expect, it } from 'vitest';
import { COMMIT_ID_PATTERN } from '../../../common/cloud/protocol';
import { commitName } from './commitNames';

describe('commitName', () => {
  it('gives names the server accepts, all different, across pool refills', () => {
    // One fill of the pool holds 256 names, so 1000 draws cross at least three refills.
    const names = Array.from({ length: 1000 }, commitName);
    for (const name of names) expect(name).toMatch(new RegExp(COMMIT_ID_PATTERN));
    expect(new Set(names).size).toBe(names.length);
  });

  it('uses every hex digit: the bytes are random, not a counter', () => {
    const digits = new Set(Array.from({ length: 50 }, commitName).join(''));
    expect(digits.size).toBe(16);
  });
});
