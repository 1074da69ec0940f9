/** What every kind of throttle does, in memory or in a shared database. */
import { expect, it } from 'vitest';
import type { Throttles } from './throttle';

/**
 * `open` is called inside each case, so every case starts with its own throttles and no events
 * carried over.
 */
export function throttleContract(name: string, open: () => Promise<Throttles>) {
  it(`${name}: blocks a key at the limit and lets it go once its events leave the window`, async () => {
    let now = 0;
    const throttle = (await open())({ name: 'test', limit: 3, windowMs: 1000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(await throttle.isBlocked('a')).toBe(false);
      await throttle.record('a');
      now += 100;
    }
    expect(await throttle.isBlocked('a')).toBe(true);
    expect(await throttle.isBlocked('b')).toBe(false);
    // The events came at 0, 100 and 200. At 1001 the window reaches back to 1, so the event at 0
    // has left it and two remain, under the limit of 3.
    now = 1001;
    expect(await throttle.isBlocked('a')).toBe(false);
  });

  it(`${name}: forgets a cleared key, and keeps two throttles apart`, async () => {
    const throttles = await open();
    const first = throttles({ name: 'first', limit: 1, windowMs: 1000 }, () => 0);
    const second = throttles({ name: 'second', limit: 1, windowMs: 1000 }, () => 0);
    await first.record('a');
    // With a limit of 1, that single event already blocks `a` in `first`.
    expect(await second.isBlocked('a')).toBe(false);
    await first.clear('a');
    expect(await first.isBlocked('a')).toBe(false);
  });
}
