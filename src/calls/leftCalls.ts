import { callConcerns } from './deviceCall';

interface CallLike {
  id: string;
  participantStates: { email: string; state: string }[];
}

/**
 * The calls this device has just left. A delivery may still show the user `Accepted` in such a
 * call before the device's own `Completed` has reached the document; those copies are ignored
 * until a delivery shows the call no longer concerning the user, or the call is gone.
 */
export function createLeftCalls() {
  const ids = new Set<string>();
  return {
    leave(id: string) {
      ids.add(id);
    },
    /** The state change did not reach the document: follow the call again as it stands. */
    forget(id: string) {
      ids.delete(id);
    },
    /** Drops the ids that a delivery has caught up with, and gives those still to ignore. */
    settle(calls: readonly CallLike[], email: string): ReadonlySet<string> {
      for (const id of [...ids]) {
        const call = calls.find((candidate) => candidate.id === id);
        if (!call || !callConcerns(call, email)) ids.delete(id);
      }
      return new Set(ids);
    },
  };
}

export type LeftCalls = ReturnType<typeof createLeftCalls>;

/** The device's one record of the calls it left. */
export const leftCalls = createLeftCalls();
