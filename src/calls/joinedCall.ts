import { ParticipantState, type CallRecord } from '../data/model';

/** The held call when the user has joined it: a call still ringing for the user is not one. */
export function joinedCall(call: CallRecord | null, email: string): CallRecord | null {
  const joined = call?.participantStates.some(
    (entry) => entry.email === email && entry.state === ParticipantState.Accepted,
  );
  return joined ? call : null;
}
