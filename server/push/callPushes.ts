/**
 * Pushes that ring a callee's devices when the app is in the background or closed: one when a
 * call is created for them, one that replaces it with a missed call when it ends unanswered.
 */
import type { PushMessage } from '../../common/pushProtocol';
import { Collection, type CallDoc } from '../../common/model';
import type { DocumentChange, ServerDocuments } from '../documents/serverDocuments';
import type { PushSender } from './pushSender';
import { webPushSubscription } from './subscription';

/** The server's own record of each user's devices; no device reads or writes it. */
export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';
/** A user's most recent devices that get the pushes. */
const DEVICES_KEPT = 5;

/** The fields of a users document that the pushes read. */
interface UserDoc {
  firstName?: string;
  pushToken?: string;
}

interface KeptSubscriptions {
  tokens: string[];
}

export interface CallPushes {
  idle(): Promise<void>;
  stop(): void;
}

const waitingCallees = (call: CallDoc) =>
  call.participantStates
    .filter((entry) => entry.state === 'Waiting' && entry.email !== call.creator)
    .map((entry) => entry.email);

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

export function startCallPushes(
  documents: ServerDocuments,
  sender: PushSender,
  allowedHosts: readonly string[],
): CallPushes {
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const logged = work.catch((error: unknown) => console.error('Erreur push:', error));
    pending.add(logged);
    void logged.finally(() => pending.delete(logged));
  };

  const keptTokens = async (email: string) =>
    ((await documents.get(PUSH_SUBSCRIPTIONS, email)).data as KeptSubscriptions | undefined)
      ?.tokens ?? [];

  const keep = (email: string, token: string) =>
    documents.runTransaction(async (tx) => {
      const kept = (await tx.get(PUSH_SUBSCRIPTIONS, email)).data as KeptSubscriptions | undefined;
      const tokens = kept?.tokens ?? [];
      if (tokens[0] === token) return;
      tx.set(PUSH_SUBSCRIPTIONS, email, {
        tokens: [token, ...tokens.filter((kept) => kept !== token)].slice(0, DEVICES_KEPT),
      });
    });

  const drop = (email: string, token: string) =>
    documents.runTransaction(async (tx) => {
      const kept = (await tx.get(PUSH_SUBSCRIPTIONS, email)).data as KeptSubscriptions | undefined;
      const user = (await tx.get(Collection.users, email)).data as UserDoc | undefined;
      if (kept) {
        tx.set(PUSH_SUBSCRIPTIONS, email, { tokens: kept.tokens.filter((t) => t !== token) });
      }
      if (user?.pushToken === token) tx.update(Collection.users, email, { pushToken: '' });
    });

  const pushTo = async (email: string, message: PushMessage) => {
    const user = (await documents.get(Collection.users, email)).data as UserDoc | undefined;
    const tokens = new Set(await keptTokens(email));
    if (user?.pushToken) tokens.add(user.pushToken);
    await Promise.all(
      [...tokens].map(async (token) => {
        const subscription = webPushSubscription(token, allowedHosts);
        if (!subscription) return;
        if ((await sender.send(subscription, message)) === 'gone') await drop(email, token);
      }),
    );
  };

  const callerName = async (email: string) => {
    const user = (await documents.get(Collection.users, email)).data as UserDoc | undefined;
    return user?.firstName || email;
  };

  const onCall = async (id: string, before: CallDoc | undefined, after: CallDoc) => {
    if (!before && after.c_active) {
      const callees = waitingCallees(after);
      if (callees.length === 0) return;
      const message = incomingCallMessage(
        id,
        await callerName(after.creator),
        after.isEmergencyCall,
      );
      await Promise.all(callees.map((email) => pushTo(email, message)));
    } else if (before?.c_active && !after.c_active) {
      const missed = waitingCallees(after);
      if (missed.length === 0) return;
      const message = missedCallMessage(id, await callerName(after.creator));
      await Promise.all(missed.map((email) => pushTo(email, message)));
    }
  };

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
      if (token && token !== before && webPushSubscription(token, allowedHosts)) {
        track(keep(change.id, token));
      }
    }
  };

  const unsubscribe = documents.onDocumentChange(onChange);
  return {
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
    stop: unsubscribe,
  };
}
