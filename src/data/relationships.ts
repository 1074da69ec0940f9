/** Contact requests: `userRelationship` documents between two addresses. */
import { deleteDoc, doc, getDocs, query, setDoc, updateDoc, where } from '../platform/cloud';
import { Collection, relationshipId, type RelationshipDoc, type RelationshipRecord } from './model';

const relationshipRef = (id: string) => doc(Collection.userRelationship, id);

/** Every relationship whose `users` name the address, each with its document id. */
export async function getUserRelationshipsRequest(email: string): Promise<RelationshipRecord[]> {
  const result = await getDocs<RelationshipDoc>(
    query(Collection.userRelationship, where('users', 'array-contains', email)),
  );
  return result.docs.map((snapshot) => ({ ...snapshot.data, id: snapshot.id }));
}

/** Writes the request under `emailFrom`->`emailTo`, replacing any earlier one. */
export async function createRelationshipRequest(relationship: RelationshipDoc): Promise<void> {
  const { emailFrom, emailTo, accepted, group, users, dateCreate } = relationship;
  await setDoc(relationshipRef(relationshipId(emailFrom, emailTo)), {
    emailFrom,
    emailTo,
    accepted,
    group,
    users,
    dateCreate,
  });
}

export async function acceptRelationshipRequest(id: string): Promise<void> {
  await updateDoc(relationshipRef(id), { accepted: true });
}

/** Removes both directions of the relationship; either may be missing. */
export async function removeRelationshipRequest(emailA: string, emailB: string): Promise<void> {
  await deleteDoc(relationshipRef(relationshipId(emailA, emailB)));
  await deleteDoc(relationshipRef(relationshipId(emailB, emailA)));
}
