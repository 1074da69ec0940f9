/** Finds the call whose meeting room an account asks to join, by the room name it carries. */
import { Collection } from '../../common/model';
import type { ServerDocuments } from '../documents/serverDocuments';
import type { MeetingCall } from './rooms';

/**
 * The call named `roomName` that lists `email` among its participants, an active one first;
 * null when there is none, and then the room stays closed to that account.
 */
export async function callOfRoom(
  documents: ServerDocuments,
  roomName: string,
  email: string,
): Promise<MeetingCall | null> {
  const named = await documents.query(Collection.visioCalls, [
    { field: 'roomName', op: '==', value: roomName },
  ]);
  const listing = named.filter(
    (call) =>
      Array.isArray(call.data?.participantEmails) && call.data.participantEmails.includes(email),
  );
  const call = listing.find((c) => c.data?.c_active === true) ?? listing[0];
  if (!call?.data || typeof call.data.creator !== 'string') return null;
  return { id: call.id, creator: call.data.creator };
}
