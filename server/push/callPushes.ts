/**
 * Pushes that ring a callee's devices when the app is in the background or closed: one when a
 * call is created for them, one that replaces it with a missed call when it ends unanswered.
 */
import type { PushMessage } from '../../common/pushProtocol';
import { Collection, type CallDoc } from '../../common/model';
import type { DocumentChange, ServerDocuments } from '../documents/serverDocuments';
import { stillWaiting } from '../triggers/callEnd';
import type { DevicePushes } from './devicePushes';

/** The fields of a users document that the pushes read. */
interface UserDoc {
  firstName?: string;
  pushToken?: string;
}

export interface CallPushes {
  idle(): Promise<void>;
  stop(): void;
}

/**
 * The tag is built from the call's id, so call "abc" gives "call-abc" here and in its missed-call
 * message, which lets the second notification take the place of the first.
 */
export function incomingCallMessage(
  callId: string,
  caller: string,
  emergency: boolean,
): PushMessage {
  return {
    type: 'incoming-call',
    title: emergency ? 'URGENCE' : 'Appel vidéo',
    body: emergency
      ? `URGENCE, ${caller} vous appelle en prioriré`
      : `${caller} cherche à vous joindre`,
    tag: `call-${callId}`,
    url: '/tabs/contacts',
  };
}

export function missedCallMessage(callId: string, caller: string): PushMessage {
  return {
    type: 'missed-call',
    title: 'Appel manqué',
    body: `${caller} a tenté de vous joindre`,
    tag: `call-${callId}`,
    url: '/tabs/mailbox',
  };
}

export function startCallPushes(documents: ServerDocuments, devices: DevicePushes): CallPushes {
  // Pushes under way. What is stored has its errors already caught, so waiting on the set never
  // rejects.
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const logged = work.catch((error: unknown) => console.error('Erreur push:', error));
    pending.add(logged);
    void logged.finally(() => pending.delete(logged));
  };

  const { pushTo } = devices;
  // Falls back to the email when the caller has no user document or no first name.
  const callerName = async (email: string) => {
    const user = (await documents.get(Collection.users, email)).data as UserDoc | undefined;
    return user?.firstName || email;
  };

  // Compares the two states of a call, so only a change of state pushes: created active rings,
  // active to inactive reports a missed call. An edit that leaves `c_active` as it was, or a call
  // created inactive, sends nothing.
  const onCall = async (id: string, before: CallDoc | undefined, after: CallDoc) => {
    if (!before && after.c_active) {
      const callees = stillWaiting(after);
      // Nobody left to ring, so the caller's name need not be read.
      if (callees.length === 0) return;
      const message = incomingCallMessage(
        id,
        await callerName(after.creator),
        after.isEmergencyCall,
      );
      await Promise.all(callees.map((email) => pushTo(email, message)));
    } else if (before?.c_active && !after.c_active) {
      // Computed from the document as it stands after the end, so the missed call goes to those
      // still waiting at that moment.
      const missed = stillWaiting(after);
      if (missed.length === 0) return;
      const message = missedCallMessage(id, await callerName(after.creator));
      await Promise.all(missed.map((email) => pushTo(email, message)));
    }
  };

  // Runs on each document change and does not wait for the pushes it starts; `track` holds them
  // instead. A deletion has no `after` and matches neither branch.
  const onChange = (change: DocumentChange) => {
    if (change.collection === Collection.visioCalls && change.after) {
      track(
        onCall(
          change.id,
          (change.before ?? undefined) as CallDoc | undefined,
          change.after as unknown as CallDoc,
        ),
      );
    } else if (change.collection === Collection.users && change.after) {
      const token = (change.after as Partial<UserDoc>).pushToken;
      const before = (change.before as Partial<UserDoc> | undefined)?.pushToken;
      // Other edits of a user, such as a new first name, carry the same token and cause no write.
      // Tokens that `accepts` turns down are not kept.
      if (token && token !== before && devices.accepts(token)) {
        track(devices.keep(change.id, token));
      }
    }
  };

  const unsubscribe = documents.onDocumentChange(onChange);
  return {
    async idle() {
      // Work may be added while the current batch is awaited, so the set is checked again until it
      // is empty. Call `stop` first, or new changes can keep prolonging the wait; `stop` itself
      // cancels nothing already started.
      while (pending.size > 0) await Promise.all(pending);
    },
    stop: unsubscribe,
  };
}
