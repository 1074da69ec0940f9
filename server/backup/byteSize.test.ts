/*
 * Checks size texts at the unit edges; 999_999 must give 1.0 MB, as 999.999 kB would otherwise
 * round to 1000.0 kB.
 */
import { describe, expect, it } from 'vitest';
import { byteSize } from './byteSize';

describe('byteSize', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1.0 kB'],
    [1_234_567, '1.2 MB'],
    [999_999, '1.0 MB'],
    [5_600_000_000, '5.6 GB'],
    [7_000_000_000_000_000, '7000.0 TB'],
  ])('writes %d bytes as "%s"', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});
