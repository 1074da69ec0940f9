interface ParticipantEntry {
  email: string;
  state: string;
}

interface CallLike {
  id: string;
  participantStates: ParticipantEntry[];
}

const inCall = (state: string) => state === 'Waiting' || state === 'Accepted';

/**
 * Whether this call still concerns the user: ringing for them with someone else not refused, or
 * joined with someone else still in it or still rung. A call the user joined that everybody else
 * has left or refused is over for them, even before they have left it themselves (as after a
 * reload, which drops them from the meeting that the others then leave).
 */
export function callConcerns(call: CallLike, email: string): boolean {
  const mine = call.participantStates.find((entry) => entry.email === email);
  if (!mine || !inCall(mine.state)) return false;
  const others = call.participantStates.filter((entry) => entry.email !== email);
  return mine.state === 'Accepted'
    ? others.some((entry) => inCall(entry.state))
    : others.some((entry) => entry.state !== 'Refused');
}

const stateOf = (call: CallLike, email: string) =>
  call.participantStates.find((entry) => entry.email === email)?.state;

const othersAccepted = (call: CallLike, email: string) =>
  call.participantStates.some((entry) => entry.email !== email && entry.state === 'Accepted');

const oneToOne = (call: CallLike) => call.participantStates.length === 2;

/**
 * The incoming call that crosses `outgoing`: the person that `outgoing` still rings calling the
 * user at the same time, one to one. Both devices settle on the call of the smaller id, so that
 * one of the two rings and the other is rung.
 */
function crossingCall<C extends CallLike & { creator?: string }>(
  outgoing: C,
  candidates: readonly C[],
  email: string,
): C | undefined {
  if (!oneToOne(outgoing)) return undefined;
  return candidates.find(
    (call) =>
      call.id < outgoing.id &&
      oneToOne(call) &&
      stateOf(call, email) === 'Waiting' &&
      call.creator !== undefined &&
      stateOf(outgoing, call.creator) === 'Waiting',
  );
}

/**
 * The call this device shows, out of the active calls naming the user. Of those that still
 * concern the user and that the device has not just left: the call the user is talking in; else
 * the call the user is placing (unless its callee is calling the user at the same time); else the
 * ring already shown; else the first delivered. So a new ring never takes the place of a call
 * under way, nor of an earlier ring.
 */
export function pickDeviceCall<C extends CallLike & { creator?: string }>(
  calls: readonly C[],
  email: string,
  leftCallIds: ReadonlySet<string> = new Set(),
  heldCallId: string | null = null,
): C | null {
  const candidates = calls.filter((call) => !leftCallIds.has(call.id) && callConcerns(call, email));
  const joined = candidates.filter((call) => stateOf(call, email) === 'Accepted');
  const talking = joined.find((call) => othersAccepted(call, email));
  if (talking) return talking;
  const placing = joined.find((call) => call.id === heldCallId) ?? joined[0];
  if (placing) return crossingCall(placing, candidates, email) ?? placing;
  return candidates.find((call) => call.id === heldCallId) ?? candidates[0] ?? null;
}

/**
 * The calls the user had joined that the device leaves: those given up for `picked` (such as a
 * call being placed whose callee calls the user at the same time), which would ring on after the
 * two have met, and those everybody else has left, which the server ends only once the user
 * leaves them too. A device holds one call at a time.
 */
export function abandonedCalls<C extends CallLike>(
  calls: readonly C[],
  email: string,
  leftCallIds: ReadonlySet<string>,
  picked: C | null,
): C[] {
  return calls.filter(
    (call) =>
      call.id !== picked?.id &&
      !leftCallIds.has(call.id) &&
      stateOf(call, email) === 'Accepted' &&
      (picked !== null || !callConcerns(call, email)),
  );
}
