/**
 * Slows down password guessing: after each wrong password the same account must wait
 * twice as long before the next attempt counts (1 s, 2 s, 4 s … up to a minute).
 * Kept per room and account, so that opening a new socket does not reset it.
 */
export interface PasswordThrottle {
  /** 0 when an attempt may be checked now, otherwise the milliseconds left to wait. */
  waitFor(key: string): number;
  recordFailure(key: string): number;
  recordSuccess(key: string): void;
  forgetRoom(room: string): void;
}

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 60_000;

export function throttleKey(room: string, email: string): string {
  return JSON.stringify([room, email]);
}

export function createPasswordThrottle(): PasswordThrottle {
  const entries = new Map<string, { failures: number; until: number }>();
  return {
    waitFor(key) {
      const entry = entries.get(key);
      return entry ? Math.max(0, entry.until - Date.now()) : 0;
    },
    recordFailure(key) {
      const failures = (entries.get(key)?.failures ?? 0) + 1;
      const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - 1));
      entries.set(key, { failures, until: Date.now() + delay });
      return delay;
    },
    recordSuccess(key) {
      entries.delete(key);
    },
    forgetRoom(room) {
      for (const key of entries.keys()) {
        if ((JSON.parse(key) as string[])[0] === room) entries.delete(key);
      }
    },
  };
}
