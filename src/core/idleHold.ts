import { useSyncExternalStore } from 'react';

/**
 * Uses of the device that involve no touch, such as recording a message or watching one: while
 * any is held, no inactivity is counted and the screensaver does not come over it.
 */
const holds = new Set<symbol>();
const listeners = new Set<() => void>();

function changed() {
  for (const listener of listeners) listener();
}

/** Holds off the inactivity count until the returned release is called (once is enough). */
export function holdIdle(): () => void {
  const hold = Symbol('idle hold');
  holds.add(hold);
  changed();
  return () => {
    if (holds.delete(hold)) changed();
  };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHeld = () => holds.size > 0;

/** Whether some use of the device holds off the inactivity count. */
export function useIdleHeld(): boolean {
  return useSyncExternalStore(subscribe, isHeld, isHeld);
}
