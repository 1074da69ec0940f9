/** What every kind of throttle does, in memory or in a shared database. */
import { expect, it } from 'vitest';
import { takeEach, type Throttles } from './throttle';

export function throttleContract(name: string, open: () => Promise<Throttles>) {
  it(`${name}: refuses a key at the limit and lets it go once its events leave the window`, async () => {
    let now = 0;
    const throttle = (await open())({ name: 'test', limit: 3, windowMs: 1000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(await throttle.take('a')).toBe(true);
      now += 100;
    }
    expect(await throttle.take('a')).toBe(false);
    expect(await throttle.take('b')).toBe(true);
    now = 1001;
    expect(await throttle.take('a')).toBe(true);
  });

  it(`${name}: lets no more than the limit through when the attempts come at once`, async () => {
    const throttle = (await open())({ name: 'burst', limit: 5, windowMs: 60_000 });
    const taken = await Promise.all(Array.from({ length: 30 }, () => throttle.take('a')));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it(`${name}: gives back, forgets a cleared key, and keeps two throttles apart`, async () => {
    const throttles = await open();
    const first = throttles({ name: 'first', limit: 1, windowMs: 1000 }, () => 0);
    const second = throttles({ name: 'second', limit: 1, windowMs: 1000 }, () => 0);
    expect(await first.take('a')).toBe(true);
    expect(await second.take('a')).toBe(true);
    await first.giveBack('a');
    expect(await first.take('a')).toBe(true);
    await first.clear('a');
    // The full one refuses, and the other keeps room for the next attempt.
    expect(
      await takeEach([
        [first, 'a'],
        [second, 'a'],
      ]),
    ).toBe(false);
    expect(await first.take('a')).toBe(true);
  });
}
