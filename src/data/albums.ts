/** Shared albums: `sharedFolder` documents. Every operation alerts on its own failure. */
import {
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../platform/cloud';
import { transact } from './transaction';
import { alertError } from '../platform/alert';
import { Collection, generateId, type AlbumDoc, type UserDoc } from './model';
import { getUserRequest } from './users';

const albumRef = (id: string) => doc(Collection.sharedFolder, id);

/** "Jean D" for Jean Dupont; the address when the creator has no users document. */
export function creatorNameOf(creator: string, user: UserDoc | undefined): string {
  return user ? `${user.firstName} ${user.lastName.charAt(0)}` : creator;
}

/**
 * Creates an album shared with `users` and the creator (appended last, even when already
 * listed). A failed read of the creator's document goes to the caller; a failed write alerts.
 */
export async function createFolderRequest(
  creator: string,
  name: string,
  users: readonly string[],
): Promise<void> {
  const creatorName = creatorNameOf(creator, await getUserRequest(creator));
  const id = generateId(5);
  try {
    await setDoc(albumRef(id), {
      creator,
      creatorName,
      id,
      files: [],
      users: [...users, creator],
      name,
      dateCreate: serverTimestamp(),
    });
  } catch (error) {
    alertError('Erreur createFolderRequest: ', error);
  }
}

export async function getFolderRequest(id: string): Promise<AlbumDoc | undefined> {
  try {
    return (await getDoc<AlbumDoc>(albumRef(id))).data;
  } catch (error) {
    alertError('Erreur getFolderRequest: ', error);
    return undefined;
  }
}

/** Writes every field of the record to its existing album. */
export async function updateFolderRequest(album: AlbumDoc): Promise<void> {
  try {
    await updateDoc(albumRef(album.id), { ...album });
  } catch (error) {
    alertError('Erreur updateFolderRequest: ', error);
  }
}

/** Deletes the album document; its stored files are not touched here. */
export async function deleteFolderRequest(id: string): Promise<void> {
  try {
    await deleteDoc(albumRef(id));
  } catch (error) {
    alertError('Erreur deleteFolderRequest: ', error);
  }
}

/**
 * The read-change-write of an album in one transaction, so that two devices changing it at
 * once never undo each other. `change` may run more than once and gives the new record, or
 * undefined to write nothing. Gives the record written; undefined when there is no album,
 * nothing was written, or a failure was alerted (as getFolderRequest or updateFolderRequest).
 */
export async function changeFolderRequest(
  id: string,
  change: (album: AlbumDoc) => AlbumDoc | undefined,
): Promise<AlbumDoc | undefined> {
  let reading = true;
  try {
    return await transact(async (tx) => {
      reading = true;
      const snapshot = await tx.get<AlbumDoc>(albumRef(id));
      reading = false;
      if (!snapshot.data) return undefined;
      const next = change(snapshot.data);
      if (next) tx.update(albumRef(id), { ...next });
      return next;
    });
  } catch (error) {
    alertError(reading ? 'Erreur getFolderRequest: ' : 'Erreur updateFolderRequest: ', error);
    return undefined;
  }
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
 * Stops every album either one created from being shared with the other. The album writes are
 * not waited for; their failures show the album write alert.
 */
export async function unshareAlbumsBetweenRequest(emailA: string, emailB: string): Promise<void> {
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
