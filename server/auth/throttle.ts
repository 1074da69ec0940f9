/**
 * Counts events per key in a sliding window: a key holds at most `limit` events younger than
 * `windowMs`. An attempt is taken before it is tried, in one step, so that attempts sent at
 * once cannot all pass a check made before any of them counted. Servers that share a database
 * count together, so that a guesser gains nothing by spreading attempts over them.
 */
export interface Throttle {
  /** Counts one event for `key`, or answers false, counting nothing, when it holds `limit`. */
  take(key: string): Promise<boolean>;
  /** Takes back the latest event of `key` (an attempt that turned out not to count). */
  giveBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface ThrottleRule {
  /** Tells one throttle's events from another's where they are kept together. */
  name: string;
  limit: number;
  windowMs: number;
}

/** Makes the throttles of one server: in its memory, or in the database it shares. */
export type Throttles = (rule: ThrottleRule, now?: () => number) => Throttle;

/** Past this many keys, stale ones are swept so that a flood of addresses cannot fill memory. */
const SWEEP_ABOVE = 10_000;

/** A throttle of one process, in its memory. */
export const createThrottle: Throttles = ({ limit, windowMs }, now = Date.now) => {
  const events = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const kept = (events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) events.delete(key);
    else events.set(key, kept);
    return kept;
  };

  const sweep = () => {
    for (const key of [...events.keys()]) recent(key);
  };

  return {
    async take(key) {
      if (events.size > SWEEP_ABOVE) sweep();
      const kept = recent(key);
      if (kept.length >= limit) return false;
      events.set(key, [...kept, now()]);
      return true;
    },
    async giveBack(key) {
      const kept = recent(key);
      if (kept.length > 0) events.set(key, kept.slice(0, -1));
    },
    async clear(key) {
      events.delete(key);
    },
  };
};

/** Takes one event of each throttle for its key, or none of them when any is full. */
export async function takeEach(takes: ReadonlyArray<[Throttle, string]>): Promise<boolean> {
  const results = await Promise.all(takes.map(([throttle, key]) => throttle.take(key)));
  if (results.every(Boolean)) return true;
  await Promise.all(
    takes.map(([throttle, key], i) => (results[i] ? throttle.giveBack(key) : undefined)),
  );
  return false;
}
