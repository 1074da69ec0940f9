/*
 * Checks that the French plural starts at 2, so 0 and 1 both stay singular.
 */
import { describe, expect, it } from 'vitest';
import { resultCountText } from './resultCountText';

describe('resultCountText', () => {
  it.each([
    [0, '0 résultat'],
    [1, '1 résultat'],
    [2, '2 résultats'],
    [25, '25 résultats'],
  ])('%i gives %s', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });
});
