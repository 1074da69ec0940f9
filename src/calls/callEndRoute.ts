import { paths } from '../shell/paths';

interface EndedCall {
  id: string;
  creator: string;
  isEmergencyCall: boolean;
  participantEmails: string[];
  participantStates: { email: string; state: string }[];
}

export interface CallEndRoute {
  path: string;
  state: Record<string, unknown>;
}

/**
 * Where a device goes when its call data goes away, decided from the last copy it received: a
 * one-to-one call that the other side never answered leads to leaving a video message, an
 * emergency call that nobody answered to saying so.
 */
export function callEndRoute(lastCall: EndedCall, email: string): CallEndRoute {
  const stateOf = (who: string) =>
    lastCall.participantStates.find((entry) => entry.email === who)?.state;
  const other = lastCall.participantEmails.find((who) => who !== email);
  const unanswered =
    lastCall.participantEmails.length === 2 &&
    stateOf(email) === 'Accepted' &&
    other !== undefined &&
    stateOf(other) === 'Waiting';
  const nobodyAnswered = lastCall.participantStates.every(
    (entry) => entry.email === email || entry.state === 'Waiting' || entry.state === 'Refused',
  );
  // The person in need is told that nobody came, and may try again at once.
  if (
    lastCall.isEmergencyCall &&
    lastCall.creator === email &&
    stateOf(email) === 'Accepted' &&
    nobodyAnswered
  ) {
    return { path: paths.contacts, state: { direction: 'none', unansweredEmergency: true } };
  }
  if (unanswered) {
    return {
      path: paths.contactsRecorder,
      state: { isFromCall: true, users: lastCall.participantEmails, idVisioCall: lastCall.id },
    };
  }
  return { path: paths.contacts, state: { direction: 'none' } };
}
