/**
 * A job that runs every so often on the server's clock, once across all the server processes of
 * one database. Each run is claimed in a transaction on a document holding the last run and a
 * lease: the claim that commits first wins, so a restarted process takes the schedule up where it
 * was, and a process that dies in the middle of a run leaves its lease to run out.
 */
import crypto from 'node:crypto';
import type { ServerDocuments } from '../documents/serverDocuments';

/** The server's own record of its schedules; no device reads or writes it. */
export const SERVER_SCHEDULES = 'serverSchedules';

/** Milliseconds since 1970 on the server's clock; tests drive their own. */
export type Clock = () => number;

interface ScheduleRecord {
  lastRun: number;
  owner: string;
  leaseUntil: number;
}

export interface LeasedScheduleOptions {
  name: string;
  /** The time between two runs, on the clock. */
  everyMs: number;
  /** How long a claimed run may take before another process may claim the next. */
  leaseMs: number;
  clock: Clock;
  /** How often this process looks whether a run is due, in real time; `everyMs` by default. */
  lookEveryMs?: number;
  /** This process's name in the lease; a random one by default. */
  owner?: string;
  run: (now: number) => Promise<void>;
}

export interface LeasedSchedule {
  /** Runs the job here when it is due and no other process holds it; whether it ran. */
  runIfDue(): Promise<boolean>;
  /** Looks at once, then every `lookEveryMs`. */
  start(): void;
  /** Stops looking and waits for a run under way. */
  stop(): Promise<void>;
}

/** A process's next look comes a period after its last run, give or take the timers' drift. */
const DUE_SHARE = 0.9;

export function createLeasedSchedule(
  documents: ServerDocuments,
  options: LeasedScheduleOptions,
): LeasedSchedule {
  const owner = options.owner ?? crypto.randomUUID();
  const { name, everyMs, leaseMs, clock } = options;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<boolean> | null = null;

  const claim = (now: number) =>
    documents.runTransaction(async (tx) => {
      const record = (await tx.get(SERVER_SCHEDULES, name)).data as ScheduleRecord | undefined;
      if (record) {
        if (record.leaseUntil > now && record.owner !== owner) return false;
        if (now - record.lastRun < everyMs * DUE_SHARE) return false;
      }
      tx.set(SERVER_SCHEDULES, name, { lastRun: now, owner, leaseUntil: now + leaseMs });
      return true;
    });

  const release = (claimedAt: number) =>
    documents.runTransaction(async (tx) => {
      const record = (await tx.get(SERVER_SCHEDULES, name)).data as ScheduleRecord | undefined;
      if (record?.owner !== owner || record.lastRun !== claimedAt) return;
      tx.update(SERVER_SCHEDULES, name, { leaseUntil: 0 });
    });

  const runIfDue = async () => {
    const now = clock();
    if (!(await claim(now))) return false;
    try {
      await options.run(now);
    } finally {
      await release(now);
    }
    return true;
  };

  const look = () => {
    if (running) return;
    running = runIfDue()
      .catch((error: unknown) => {
        console.error(`kalimo: the ${name} schedule failed`, error);
        return false;
      })
      .finally(() => {
        running = null;
      });
  };

  return {
    runIfDue,
    start() {
      if (timer) return;
      look();
      timer = setInterval(look, options.lookEveryMs ?? everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}
