import { useCallback, useEffect, useRef } from 'react';

/**
 * The action, made to ignore the touches that come while it still runs: a double tap or an
 * unsteady finger would otherwise create an album or send a comment twice, or report the
 * second deletion of a file already gone as a failure. Ignored calls resolve at once.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const running = useRef(false);
  return useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
