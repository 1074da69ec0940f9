/*
 * Checks that milliseconds survive the trip into a Timestamp and back, before 1970 too, and that
 * the constructor refuses nanoseconds just outside 0 to 999999999.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  it.each([0, 1, 999, 1_700_000_000_123, -1, -1_500])('round-trips %d milliseconds', (millis) => {
    const stamp = Timestamp.fromMillis(millis);
    expect(stamp.toMillis()).toBe(millis);
    expect(stamp.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(stamp.toDate().getTime()).toBe(millis);
  });

  it('refuses nanoseconds outside one second', () => {
    expect(() => new Timestamp(1, 1e9)).toThrow(RangeError);
    expect(() => new Timestamp(1, -1)).toThrow(RangeError);
  });
});
