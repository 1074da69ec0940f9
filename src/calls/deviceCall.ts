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

const stateOf = (call: CallLike, email: string) =>
  call.participantStates.find((entry) => entry.email === email)?.state;

/**
 * The call this device shows, out of the active calls naming the user: of those that still
 * concern the user and that the device has not just left, the one the user is in, else the one
 * already held, else the first delivered. A new call ringing for a user who is busy in another
 * never takes that call's place, nor does a second ring replace the first.
 */
export function pickDeviceCall<C extends CallLike>(
  calls: readonly C[],
  email: string,
  leftCallIds: ReadonlySet<string> = new Set(),
  heldCallId: string | null = null,
): C | null {
  const candidates = calls.filter((call) => !leftCallIds.has(call.id) && callConcerns(call, email));
  return (
    candidates.find((call) => stateOf(call, email) === 'Accepted') ??
    candidates.find((call) => call.id === heldCallId) ??
    candidates[0] ??
    null
  );
}
