import { useEffect, useRef } from 'react';

/** A stopped server sends no "online" event: a failed read is also tried again at this pace. */
export const RETRY_EVERY_MS = 10_000;

/**
 * While `failed` holds, calls `retry` as soon as the device is back online, and every
 * `RETRY_EVERY_MS` meanwhile, so that a read that failed offline ends right once it can.
 */
export function useRetryWhileFailed(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!failed) return;
    const again = () => latest.current();
    window.addEventListener('online', again);
    const timer = setInterval(again, RETRY_EVERY_MS);
    return () => {
      window.removeEventListener('online', again);
      clearInterval(timer);
    };
  }, [failed]);
}
