/*
 * Pins the change of unit, decided before rounding: 999.999 stays in Ko and reads "1000.00", while
 * 1000 becomes "1.00 Mo".
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText } from './fileSizeText';

describe('fileSizeText', () => {
  it.each([
    [0, '0.00 Ko'],
    [2.5, '2.50 Ko'],
    [523.456, '523.46 Ko'],
    [999.999, '1000.00 Ko'],
    [1000, '1.00 Mo'],
    [2500, '2.50 Mo'],
    [98765.4, '98.77 Mo'],
  ])('writes %d kilobytes as %s', (sizeKo, text) => {
    expect(fileSizeText(sizeKo)).toBe(text);
  });
});
