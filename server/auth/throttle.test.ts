import { describe, expect, it } from 'vitest';
import { createThrottle } from './throttle';

describe('throttle', () => {
  it('blocks a key at the limit and lets it go once its events leave the window', () => {
    let now = 0;
    const throttle = createThrottle(3, 1000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(throttle.isBlocked('a')).toBe(false);
      throttle.record('a');
      now += 100;
    }
    expect(throttle.isBlocked('a')).toBe(true);
    expect(throttle.isBlocked('b')).toBe(false);
    now = 1001;
    expect(throttle.isBlocked('a')).toBe(false);
  });

  it('forgets a cleared key', () => {
    const throttle = createThrottle(1, 1000, () => 0);
    throttle.record('a');
    throttle.clear('a');
    expect(throttle.isBlocked('a')).toBe(false);
  });
});
