/** When a call is over, from its participants' states alone. */
import { ParticipantState, type CallDoc, type ParticipantStateEntry } from '../../common/model';

/** How long a call may ring with no callee in it before the server ends it. */
export const RING_LIMIT_MS = 90_000;

const isEntry = (entry: unknown): entry is ParticipantStateEntry =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as ParticipantStateEntry).email === 'string' &&
  typeof (entry as ParticipantStateEntry).state === 'string';

/**
 * The call's participant states. Writes that pass no rules (the server's own, a rules-free
 * server) may leave the list missing or malformed: such a call counts as having nobody in it.
 */
export function participantStatesOf(call: CallDoc): ParticipantStateEntry[] {
  const states: unknown = call.participantStates;
  return Array.isArray(states) && states.every(isEntry) ? states : [];
}

/** Whether the call lists anybody; the server leaves a call that lists nobody alone. */
export function hasParticipants(call: CallDoc): boolean {
  return participantStatesOf(call).length > 0;
}

const accepted = (call: CallDoc) =>
  participantStatesOf(call).filter((entry) => entry.state === ParticipantState.Accepted);

/** Nobody is in the call any more (and somebody was listed). */
export function nobodyAccepted(call: CallDoc): boolean {
  return hasParticipants(call) && accepted(call).length === 0;
}

/** Nobody but the caller has answered (and somebody was listed). */
export function onlyCreatorAccepted(call: CallDoc): boolean {
  return hasParticipants(call) && accepted(call).every((entry) => entry.email === call.creator);
}

/** The callees still ringing, who get a missed call when the call ends. */
export function stillWaiting(call: CallDoc): string[] {
  return participantStatesOf(call)
    .filter((entry) => entry.email !== call.creator && entry.state === ParticipantState.Waiting)
    .map((entry) => entry.email);
}
