import { paths } from '../shell/paths';

interface EndedCall {
  id: string;
  participantEmails: string[];
  participantStates: { email: string; state: string }[];
}

export interface CallEndRoute {
  path: string;
  state: Record<string, unknown>;
}

/**
 * Where a device goes when its call data goes away, decided from the last copy it received: a
 * one-to-one call that the other side never answered leads to leaving a video message.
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
  if (unanswered) {
    return {
      path: paths.contactsRecorder,
      state: { isFromCall: true, users: lastCall.participantEmails, idVisioCall: lastCall.id },
    };
  }
  return { path: paths.contacts, state: { direction: 'none' } };
}
