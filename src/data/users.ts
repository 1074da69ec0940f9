/** Reads and writes of `users` documents, and the lists of related users built from them. */
import {
  currentUser,
  doc,
  searchDirectory,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../platform/cloud';
import { transact } from './transaction';
import { Collection, type RelatedUser, type RelationshipRecord, type UserDoc } from './model';
import { getUserRelationshipsRequest } from './relationships';

/** A user record as screens hold it: at least the address that names its document. */
export type UserFields = Partial<UserDoc> & Pick<UserDoc, 'email'>;

const userRef = (email: string) => doc(Collection.users, email);

/** The stored fields of `users`/email (its `id` is the uid), or undefined when there is none. */
export async function getUserRequest(email: string): Promise<UserDoc | undefined> {
  return (await getDoc<UserDoc>(userRef(email))).data;
}

/** Writes every field of the record to its existing document; the fields it lacks stay. */
export async function updateUserRequest(user: UserFields): Promise<void> {
  await updateDoc(userRef(user.email), user);
}

/** Replaces the document of a new account (sign-up). */
export async function createUserRequest(user: UserDoc): Promise<void> {
  await setDoc(userRef(user.email), { ...user });
}

/**
 * Reads `users`/email, lets `change` edit it and writes the result back in one transaction,
 * so that a change made meanwhile by another device is never undone. Gives the record written,
 * or undefined when there is no document or `change` gives nothing.
 */
export async function changeUserRequest(
  email: string,
  change: (user: UserDoc) => UserDoc | undefined,
): Promise<UserDoc | undefined> {
  return transact(async (tx) => {
    const snapshot = await tx.get<UserDoc>(userRef(email));
    if (!snapshot.data) return undefined;
    const next = change(snapshot.data);
    if (next) tx.update(userRef(email), { ...next });
    return next;
  });
}

/** The relationships of `records` that name both addresses. */
function relationshipsBetween(
  records: readonly RelationshipRecord[],
  a: string,
  b: string,
): RelationshipRecord[] {
  return records.filter((record) => record.users.includes(a) && record.users.includes(b));
}

/** The users related to the address in any way (asked, asking, accepted or not), each once. */
export async function getAnnuaireRequest(email: string): Promise<RelatedUser[]> {
  const relationships = await getUserRelationshipsRequest(email);
  const related: string[] = [];
  for (const relationship of relationships) {
    for (const address of relationship.users) {
      if (address !== email && !related.includes(address)) related.push(address);
    }
  }
  const users = await Promise.all(related.map((address) => getUserRequest(address)));
  return users.flatMap((user, i) =>
    user
      ? [
          {
            ...user,
            id: related[i],
            relationships: relationshipsBetween(relationships, email, user.email),
          },
        ]
      : [],
  );
}

/**
 * The other users whose names and address, as one text, contain the search text, as the
 * server's directory finds them (compared folded, so that "Lefèvre" finds the stored
 * "Lefevre"; at most `MAX_DIRECTORY_RESULTS`, by last and first name), each with the
 * searcher's relationships that name it. Strangers come with their card's fields only.
 */
export async function searchUsersRequest(email: string, text: string): Promise<RelatedUser[]> {
  const [relationships, cards] = await Promise.all([
    getUserRelationshipsRequest(email),
    searchDirectory(text),
  ]);
  return cards.map((card) => ({
    ...card,
    id: card.email,
    relationships: relationships.filter((r) => r.users.includes(card.email)),
  }));
}

/**
 * Records on the server's clock that the signed-in user was active just now. The touch that
 * signs the user out stamps too: a stamp the sign-out cuts short is dropped, not a failure.
 */
export async function updateLastActivityRequest(): Promise<void> {
  const email = currentUser()?.email;
  if (!email) return;
  const stillSignedIn = () => currentUser()?.email === email;
  try {
    // One field on the server's clock: nothing else of the record is written back, so a change
    // another device made meanwhile stays.
    const snapshot = await getDoc<UserDoc>(userRef(email));
    if (snapshot.exists && stillSignedIn()) {
      await updateDoc(userRef(email), { lastActivity: serverTimestamp() });
    }
  } catch (error) {
    if (stillSignedIn()) throw error;
  }
}

/**
 * Stores the device's push token in the user's document, when there is one; gives whether it
 * was stored.
 */
export async function savePushTokenRequest(email: string, token: string): Promise<boolean> {
  if (!(await getUserRequest(email))) return false;
  await updateUserRequest({
    email,
    pushToken: token,
    pushTokenLastUpdate: new Date().toISOString(),
  });
  return true;
}
