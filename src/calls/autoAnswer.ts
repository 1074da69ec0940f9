import type { CallDoc } from '../data/model';

/**
 * Whether the device answers `call` by itself for `userEmail`: its creator is one of the trusted
 * contacts and still an accepted contact, and the call is one-to-one or an emergency call.
 * A group call rings as usual, since the user may not want to join everyone at once.
 */
export function answersAutomatically(
  call: Pick<CallDoc, 'creator' | 'participantEmails' | 'isEmergencyCall'>,
  userEmail: string,
  trustedContacts: readonly string[],
  acceptedContacts: readonly string[],
): boolean {
  const { creator } = call;
  if (creator === userEmail || !trustedContacts.includes(creator)) return false;
  if (!acceptedContacts.includes(creator)) return false;
  const oneToOne =
    call.participantEmails.length === 2 && call.participantEmails.includes(userEmail);
  return oneToOne || call.isEmergencyCall;
}
