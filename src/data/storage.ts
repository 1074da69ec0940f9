/** Stored files: profile pictures, album files, and deletion by download address. */
import {
  currentUser,
  deleteObject,
  getDownloadURL,
  ref,
  refFromURL,
  rootStorageAddress,
  storageAddress,
  Timestamp,
  uploadBytesResumable,
  uploadString,
  type UploadResult,
} from '../platform/cloud';
import { alertError, showAlert } from '../platform/alert';
import { albumFilePath, generateId, sizeInKo, userPicturePath, type AlbumFile } from './model';

/** The address a user's picture is shown from: a stored one read from the app's own cloud. */
export function pictureAddress(picture: string): string {
  return storageAddress(picture);
}

/** A file to add to an album: Base64 text (preferred when both are given) or a device file. */
export interface FolderFileInput {
  data?: string;
  file?: Blob;
  extension: string;
}

/** Tells what went wrong: in plain French when the server's disk is full, as JSON otherwise. */
function alertStorageFailure(error: unknown): void {
  if ((error as { code?: unknown } | null)?.code === 'storage/no-space') {
    showAlert(
      'Le serveur n’a plus de place : le fichier n’a pas été enregistré. Réessayez quand de la place aura été libérée.',
    );
  } else alertError('Erreur storage: ', error);
}

/** Stores a file and gives its download address with the bytes sent. */
export async function storeFile(
  path: string,
  content: { data: string } | { file: Blob },
): Promise<{ url: string; size: number }> {
  const target = ref(path);
  const result: UploadResult =
    'data' in content
      ? await uploadString(target, content.data, 'base64')
      : await uploadBytesResumable(target, content.file);
  return { url: await getDownloadURL(result.ref), size: result.size };
}

/**
 * Stores the signed-in user's picture at "public/user/<uid>.<extension>", replacing the one
 * there. Gives its download address from the server's root, the only form of a stored picture
 * the server accepts in a users document (no device is ever sent to another host by a card);
 * false after the alert when the upload failed; undefined when nobody is signed in.
 */
export async function uploadUserPictureRequest(
  base64: string,
  extension: string,
): Promise<string | false | undefined> {
  const user = currentUser();
  if (!user?.email) return undefined;
  try {
    const stored = await storeFile(userPicturePath(user.uid, extension), { data: base64 });
    return rootStorageAddress(stored.url);
  } catch (error) {
    alertStorageFailure(error);
    return false;
  }
}

/**
 * Stores one album file and describes it; the caller adds the record to the album.
 * Undefined when nobody is signed in, the input has no content, or the upload failed (alerted).
 */
export async function uploadFolderFileRequest(
  input: FolderFileInput,
  albumId: string,
  uploaderEmail: string,
): Promise<AlbumFile | undefined> {
  const user = currentUser();
  if (!user?.email) return undefined;
  const id = generateId(5);
  const name = `${id}.${input.extension}`;
  const content =
    input.data !== undefined ? { data: input.data } : input.file ? { file: input.file } : null;
  if (!content) return undefined;
  try {
    const stored = await storeFile(albumFilePath(albumId, name), content);
    return {
      dateCreate: Timestamp.now(),
      id,
      name,
      uploadBy: uploaderEmail,
      extension: input.extension,
      sizeKo: sizeInKo(stored.size),
      viewBy: [user.email],
      url: stored.url,
      comments: [],
    };
  } catch (error) {
    alertStorageFailure(error);
    return undefined;
  }
}

/** Deletes the stored file the download address points to; failures go to the caller. */
export async function deleteStorageFileRequest(url: string): Promise<void> {
  await deleteObject(refFromURL(url));
}

/** Whether the address is a download address of the app's own storage (not an avatar or Gravatar). */
export function isStoredFileUrl(url: string): boolean {
  try {
    refFromURL(url);
    return true;
  } catch {
    return false;
  }
}
