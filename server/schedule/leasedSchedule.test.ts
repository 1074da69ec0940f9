/*
 * Drives the leased schedule against the database of a test cloud, with the time held in `now` and
 * moved by hand. Schedules built by `schedule` share one record and differ by owner, so they stand
 * for separate server processes. The tests call `runIfDue` directly, so no timer of these
 * schedules takes part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';
import {
  createLeasedSchedule,
  SERVER_SCHEDULES,
  type LeasedScheduleOptions,
} from './leasedSchedule';

const MINUTE = 60_000;
let cloud: TestCloud;
let now: number;

beforeEach(async () => {
  cloud = await startTestCloud();
  await cloud.server.inactivityAlerts.stop();
  now = Date.UTC(2026, 11, 23, 9, 0);
});
afterEach(() => cloud.close());

const schedule = (owner: string, run: LeasedScheduleOptions['run']) =>
  createLeasedSchedule(cloud.documents, {
    name: 'test-job',
    everyMs: 5 * MINUTE,
    leaseMs: 10 * MINUTE,
    clock: () => now,
    owner,
    run,
  });

describe('a leased schedule', () => {
  it('runs once when two processes look at the same time', async () => {
    const run = vi.fn(async () => {});
    const a = schedule('a', run);
    const b = schedule('b', run);
    // Which claim commits first is not fixed, hence the sort. The loser finds the winner's lease
    // and a last run equal to `now`.
    expect((await Promise.all([a.runIfDue(), b.runIfDue()])).sort()).toEqual([false, true]);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('takes its last run from the database after a restart', async () => {
    const run = vi.fn(async (_at: number) => {});
    expect(await schedule('a', run).runIfDue()).toBe(true);
    const restarted = schedule('a-again', run);
    now += 2 * MINUTE;
    // The first run gave its lease back, so the last run alone refuses this one: 120,000 ms is
    // under 0.9 × 300,000 = 270,000.
    expect(await restarted.runIfDue()).toBe(false);
    now += 3 * MINUTE;
    expect(await restarted.runIfDue()).toBe(true);
    expect(run.mock.calls.map(([at]) => at)).toEqual([now - 5 * MINUTE, now]);
  });

  it('leaves the lease of a process that died in a run to run out', async () => {
    const stuck = schedule('dead', () => new Promise<void>(() => {}));
    void stuck.runIfDue();
    // Without this wait the other schedule could claim first.
    await expect
      .poll(async () => (await cloud.documents.get(SERVER_SCHEDULES, 'test-job')).exists)
      .toBe(true);
    const run = vi.fn(async () => {});
    const other = schedule('alive', run);
    now += 6 * MINUTE;
    // After 6 minutes the period has passed but the 10-minute lease still holds; after 11 it has
    // lapsed.
    expect(await other.runIfDue()).toBe(false);
    now += 5 * MINUTE;
    expect(await other.runIfDue()).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives its lease back after a failed run, and the next one is due a period later', async () => {
    const failing = schedule('a', async () => {
      throw new Error('the job failed');
    });
    await expect(failing.runIfDue()).rejects.toThrow('the job failed');
    expect((await cloud.documents.get(SERVER_SCHEDULES, 'test-job')).data?.leaseUntil).toBe(0);
    const run = vi.fn(async () => {});
    now += 5 * MINUTE;
    expect(await schedule('b', run).runIfDue()).toBe(true);
  });
});
