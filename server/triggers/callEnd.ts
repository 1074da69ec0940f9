/** When a call is over, from its participants' states alone. */
import { ParticipantState, type CallDoc } from '../../common/model';

/** How long a call may ring with no callee in it before the server ends it. */
export const RING_LIMIT_MS = 90_000;

const accepted = (call: CallDoc) =>
  call.participantStates.filter((entry) => entry.state === ParticipantState.Accepted);

/** Nobody is in the call any more. */
export function nobodyAccepted(call: CallDoc): boolean {
  return accepted(call).length === 0;
}

/** Nobody but the caller has answered. */
export function onlyCreatorAccepted(call: CallDoc): boolean {
  return accepted(call).every((entry) => entry.email === call.creator);
}

/** The callees still ringing, who get a missed call when the call ends. */
export function stillWaiting(call: CallDoc): string[] {
  return call.participantStates
    .filter((entry) => entry.email !== call.creator && entry.state === ParticipantState.Waiting)
    .map((entry) => entry.email);
}
