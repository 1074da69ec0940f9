interface ParticipantEntry {
  email: string;
  state: string;
}

interface CallLike {
  id: string;
  participantStates: ParticipantEntry[];
}

const inCall = (state: string) => state === 'Waiting' || state === 'Accepted';

/** Whether this call still concerns the user: ringing for them or under way, with someone else not refused. */
export function callConcerns(call: CallLike, email: string): boolean {
  const mine = call.participantStates.find((entry) => entry.email === email);
  if (!mine || !inCall(mine.state)) return false;
  return call.participantStates.some((entry) => entry.email !== email && entry.state !== 'Refused');
}

/**
 * The call this device shows, out of the active calls naming the user, in the order delivered:
 * the first one that still concerns the user and that the device has not just left.
 */
export function pickDeviceCall<C extends CallLike>(
  calls: readonly C[],
  email: string,
  leftCallIds: ReadonlySet<string> = new Set(),
): C | null {
  return calls.find((call) => !leftCallIds.has(call.id) && callConcerns(call, email)) ?? null;
}
