/** Contact requests: `userRelationship` documents between two addresses. */
import { deleteDoc, doc, getDocs, query, setDoc, updateDoc, where } from '../platform/cloud';
import { changeFolderRequest } from './albums';
import {
  Collection,
  relationshipId,
  type AlbumDoc,
  type RelationshipDoc,
  type RelationshipRecord,
} from './model';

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

/** The albums created by `creator` that are shared with `member`. */
async function albumsSharedBy(creator: string, member: string): Promise<AlbumDoc[]> {
  const result = await getDocs<AlbumDoc>(
    query(
      Collection.sharedFolder,
      where('creator', '==', creator),
      where('users', 'array-contains', member),
    ),
  );
  return result.docs.map((snapshot) => snapshot.data);
}

/**
 * Removes both directions of the relationship, then stops every album either one created
 * from being shared with the other. The album writes are not waited for; their failures
 * show the album write alert.
 */
export async function removeRelationshipRequest(emailA: string, emailB: string): Promise<void> {
  await deleteDoc(relationshipRef(relationshipId(emailA, emailB)));
  await deleteDoc(relationshipRef(relationshipId(emailB, emailA)));
  const ofA = await albumsSharedBy(emailA, emailB);
  const ofB = await albumsSharedBy(emailB, emailA);
  const unshare = (albums: AlbumDoc[], removed: string) => {
    for (const album of albums) {
      void changeFolderRequest(album.id, (current) => ({
        ...current,
        users: current.users.filter((user) => user !== removed),
      }));
    }
  };
  unshare(ofA, emailB);
  unshare(ofB, emailA);
}
