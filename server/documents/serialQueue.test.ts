/*
 * Checks the order, the immediate start and the failure handling of SerialQueue by having tasks
 * record what they do. Real timers stand in for slow work, and each test waits long enough for the
 * queue to drain before it looks at the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { SerialQueue } from './serialQueue';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  it('runs tasks one at a time in the order given, however long each takes', async () => {
    const queue = new SerialQueue(() => undefined);
    const log: string[] = [];
    const task = (name: string, ms: number) => async () => {
      log.push(`${name} starts`);
      await pause(ms);
      log.push(`${name} ends`);
    };
    // Run side by side these would end b, c, a; one after the other they need about 25 ms, well
    // within the pause of 60.
    queue.push(task('a', 20));
    queue.push(task('b', 0));
    queue.push(task('c', 5));
    await pause(60);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  it('starts a task at once when nothing is under way, and again once the queue drained', async () => {
    const queue = new SerialQueue(() => undefined);
    let started = 0;
    queue.push(async () => void started++);
    expect(started).toBe(1);
    // The queue counts a task as finished only after a promise tick; without this pause the second
    // push would be chained and `started` still 1.
    await pause(0);
    queue.push(async () => void started++);
    expect(started).toBe(2);
  });

  it('reports a failing task and goes on with the next', async () => {
    const onFailure = vi.fn();
    const queue = new SerialQueue(onFailure);
    const ran: string[] = [];
    queue.push(async () => {
      throw new Error('broken');
    });
    // Throws while being called, so there is no promise to reject: the queue must make the call
    // inside its own `try`.
    queue.push(() => {
      throw new Error('thrown before any promise');
    });
    queue.push(async () => void ran.push('next'));
    await pause(0);
    expect(onFailure.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      'broken',
      'thrown before any promise',
    ]);
    expect(ran).toEqual(['next']);
  });
});
