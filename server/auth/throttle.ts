/**
 * Counts events per key in a sliding window, in memory. A key is blocked once it holds
 * `limit` events younger than `windowMs`.
 */
export interface Throttle {
  isBlocked(key: string): boolean;
  record(key: string): void;
  clear(key: string): void;
}

/** Past this many keys, stale ones are swept so that a flood of addresses cannot fill memory. */
const SWEEP_ABOVE = 10_000;

export function createThrottle(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): Throttle {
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
    isBlocked: (key) => recent(key).length >= limit,
    record(key) {
      if (events.size > SWEEP_ABOVE) sweep();
      events.set(key, [...recent(key), now()]);
    },
    clear(key) {
      events.delete(key);
    },
  };
}
