/**
 * The server's bookkeeping of calls: ending a call nobody is in any more or that rang
 * unanswered too long (archived, with missed calls for the callees still ringing), and
 * counting each pair's calls on their relationships.
 */
import { Collection, missedCallItem, relationshipId, type CallDoc } from '../../common/model';
import { Timestamp } from '../../common/cloud/timestamp';
import type { DocumentChange, ServerDocuments } from '../documents/serverDocuments';
import {
  hasParticipants,
  nobodyAccepted,
  onlyCreatorAccepted,
  RING_LIMIT_MS,
  stillWaiting,
} from './callEnd';

export interface CallTriggerOptions {
  ringLimitMs?: number;
}

type EndRule = (call: CallDoc) => boolean;

export interface CallTriggers {
  /** Settles the calls left active by an earlier run (ended, or their ring limits set again). */
  resume(): Promise<void>;
  /** Waits until the work started so far is done (tests, shutdown). */
  idle(): Promise<void>;
  stop(): void;
}

export function startCallTriggers(
  documents: ServerDocuments,
  options: CallTriggerOptions = {},
): CallTriggers {
  const ringLimitMs = options.ringLimitMs ?? RING_LIMIT_MS;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const pending = new Set<Promise<void>>();

  const track = (work: Promise<void>) => {
    const logged = work.catch((error: unknown) => console.error('Erreur triggers:', error));
    pending.add(logged);
    void logged.finally(() => pending.delete(logged));
  };

  /** Ends the call when `rule` still holds at commit time. */
  const endIf = (id: string, rule: EndRule) =>
    documents.runTransaction(async (tx) => {
      const call = (await tx.get(Collection.visioCalls, id)).data as CallDoc | undefined;
      if (!call?.c_active || !rule(call)) return;
      const missed = stillWaiting(call);
      const mailboxes = await Promise.all(missed.map((email) => tx.get(Collection.mailbox, email)));
      const now = Timestamp.now();
      mailboxes.forEach((mailbox, i) => {
        const item = missedCallItem(call.creator, id, now);
        const items = [...((mailbox.data?.items as unknown[] | undefined) ?? []), item];
        tx.set(Collection.mailbox, missed[i], { user: missed[i], items });
      });
      const ended = { ...call, c_active: false };
      tx.update(Collection.visioCalls, id, { c_active: false });
      tx.set(Collection.visioCallsArchives, id, ended);
      clearTimeout(timers.get(id));
      timers.delete(id);
    });

  const countCall = (call: CallDoc) =>
    documents.runTransaction(async (tx) => {
      const emails: unknown = call.participantEmails;
      const ids = (Array.isArray(emails) ? emails : [])
        .filter((email): email is string => typeof email === 'string' && email !== call.creator)
        .flatMap((callee) => [
          relationshipId(call.creator, callee),
          relationshipId(callee, call.creator),
        ]);
      const relationships = await Promise.all(
        ids.map((id) => tx.get(Collection.userRelationship, id)),
      );
      relationships.forEach((relationship, i) => {
        if (!relationship.data) return;
        const count = relationship.data.callsCounter;
        tx.update(Collection.userRelationship, ids[i], {
          callsCounter: (typeof count === 'number' ? count : 0) + 1,
        });
      });
    });

  const watchRinging = (id: string, call: CallDoc) => {
    if (timers.has(id)) return;
    const created = call.dateCreate instanceof Timestamp ? call.dateCreate.toMillis() : Date.now();
    const delay = Math.max(0, created + ringLimitMs - Date.now());
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        track(endIf(id, onlyCreatorAccepted));
      }, delay),
    );
  };

  const onChange = (change: DocumentChange) => {
    if (change.collection !== Collection.visioCalls || !change.after) return;
    const call = change.after as unknown as CallDoc;
    if (!hasParticipants(call)) return;
    if (!change.before) track(countCall(call));
    if (call.c_active && nobodyAccepted(call)) track(endIf(change.id, nobodyAccepted));
  };

  // Every process watches the ring limit of every ringing call, so that a call whose process
  // stops still ends, with its missed calls; the first to commit the end wins, the others
  // find it ended.
  const onAnyChange = (change: DocumentChange) => {
    if (change.collection !== Collection.visioCalls) return;
    const call = change.after as unknown as CallDoc | null;
    if (!call?.c_active || !hasParticipants(call)) {
      clearTimeout(timers.get(change.id));
      timers.delete(change.id);
    } else if (!nobodyAccepted(call)) watchRinging(change.id, call);
  };

  const unsubscribe = documents.onDocumentChange(onChange);
  const unsubscribeAny = documents.onAnyDocumentChange(onAnyChange);

  return {
    async resume() {
      const active = await documents.query(Collection.visioCalls, [
        { field: 'c_active', op: '==', value: true },
      ]);
      for (const snapshot of active) {
        const call = snapshot.data as unknown as CallDoc;
        if (!hasParticipants(call)) continue;
        if (nobodyAccepted(call)) track(endIf(snapshot.id, nobodyAccepted));
        else watchRinging(snapshot.id, call);
      }
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
    stop() {
      unsubscribe();
      unsubscribeAny();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
