/**
 * Counts events per key in a sliding window. A key is blocked once it holds `limit` events
 * younger than `windowMs`. Servers that share a database count together, so that a guesser
 * gains nothing by spreading attempts over them.
 */
export interface Throttle {
  isBlocked(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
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
    isBlocked: async (key) => recent(key).length >= limit,
    async record(key) {
      if (events.size > SWEEP_ABOVE) sweep();
      events.set(key, [...recent(key), now()]);
    },
    async clear(key) {
      events.delete(key);
    },
  };
};
