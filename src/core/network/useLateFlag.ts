import { useEffect, useState } from 'react';

/** True once `waiting` has lasted `delayMs` without a break; false again as soon as it ends. */
export function useLateFlag(waiting: boolean, delayMs: number): boolean {
  const [late, setLateSince] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setLateSince(true), delayMs);
    return () => {
      clearTimeout(timer);
      setLateSince(false);
    };
  }, [waiting, delayMs]);
  return waiting && late;
}
