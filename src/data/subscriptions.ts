/** The live subscriptions of the signed-in user's documents. Each gives its unsubscribe. */
import {
  doc,
  onSnapshot,
  query,
  where,
  type Query,
  type Unsubscribe,
  type WhereFilter,
} from '../platform/cloud';
import {
  Collection,
  type AlbumDoc,
  type CallDoc,
  type CallRecord,
  type MailboxDoc,
  type RelationshipDoc,
  type RelationshipRecord,
  type UserConfig,
  type UserDoc,
} from './model';
import { albumWithLocalAddresses, mailboxWithLocalAddresses } from './storage';

type Failed = (error: Error) => void;

const relationshipsOf = (email: string, ...filters: WhereFilter[]) =>
  query(Collection.userRelationship, where('users', 'array-contains', email), ...filters);

/** The documents of `target` at every change, each with its document id. */
function onRecordsSnapshot<T>(
  target: Query,
  next: (records: (T & { id: string })[]) => void,
  error: Failed,
): Unsubscribe {
  return onSnapshot<T>(
    target,
    (result) => next(result.docs.map((d) => ({ ...d.data, id: d.id }))),
    error,
  );
}

/** Every relationship naming the address, each with its document id. */
export function onUserRelationshipsSnapshot(
  email: string,
  next: (relationships: RelationshipRecord[]) => void,
  error: Failed,
): Unsubscribe {
  return onRecordsSnapshot<RelationshipDoc>(relationshipsOf(email), next, error);
}

/** The accepted relationships naming the address, each with its document id. */
export function onAcceptedRelationshipsSnapshot(
  email: string,
  next: (relationships: RelationshipRecord[]) => void,
  error: Failed,
): Unsubscribe {
  const accepted = relationshipsOf(email, where('accepted', '==', true));
  return onRecordsSnapshot<RelationshipDoc>(accepted, next, error);
}

/** The active calls the address takes part in, each with its document id. */
export function onActiveCallsSnapshot(
  email: string,
  next: (calls: CallRecord[]) => void,
  error: Failed,
): Unsubscribe {
  const active = query(
    Collection.visioCalls,
    where('participantEmails', 'array-contains', email),
    where('c_active', '==', true),
  );
  return onRecordsSnapshot<CallDoc>(active, next, error);
}

/** The albums shared with the address, as stored (each carries its own `id`). */
export function onSharedFoldersSnapshot(
  email: string,
  next: (albums: AlbumDoc[]) => void,
  error: Failed,
): Unsubscribe {
  return onSnapshot<AlbumDoc>(
    query(Collection.sharedFolder, where('users', 'array-contains', email)),
    (result) => next(result.docs.map((d) => albumWithLocalAddresses(d.data))),
    error,
  );
}

/** The user's mailbox, or null while it does not exist. */
export function onMailboxSnapshot(
  email: string,
  next: (mailbox: MailboxDoc | null) => void,
  error: Failed,
): Unsubscribe {
  return onSnapshot<MailboxDoc>(
    doc(Collection.mailbox, email),
    (snapshot) => next(snapshot.data ? mailboxWithLocalAddresses(snapshot.data) : null),
    error,
  );
}

/** The options of the user's own document, as stored (absent when it has none). */
export function onUserConfigSnapshot(
  email: string,
  next: (config: UserConfig | undefined) => void,
  error: Failed,
): Unsubscribe {
  return onUserSnapshot(email, (user) => next(user?.config), error);
}

/** Another user's document (a contact's), or null while it does not exist. */
export function onUserSnapshot(
  email: string,
  next: (user: UserDoc | null) => void,
  error: Failed,
): Unsubscribe {
  return onSnapshot<UserDoc>(
    doc(Collection.users, email),
    (snapshot) => next(snapshot.data ?? null),
    error,
  );
}
