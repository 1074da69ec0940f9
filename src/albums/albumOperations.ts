/**
 * The store operations of the albums: each change of an album is one read-change-write
 * transaction (`changeFolderRequest`), so that members changing one album from several devices
 * at once never undo each other.
 */
import { setSharedFolderLoading, setUploadProgess, type Thunk } from '../core/store';
import {
  changeFolderRequest,
  createFolderRequest,
  deleteFolderRequest,
  getFolderRequest,
} from '../data/albums';
import { base64Bytes, deleteAlbumFileStorage, uploadFolderFileRequest } from '../data/storage';
import { showAlert } from '../platform/alert';
import { UnreadablePhoto } from '../platform/device/pictures';
import { Timestamp } from '../platform/cloud';
import {
  withComment,
  withCommentsSeen,
  withFilesSeen,
  withNewFile,
  withoutFile,
} from './albumChanges';
import type { ImportItem } from './importItem';
import { makeReducedCopies } from './reducedCopies';

/** Creates the album; the live album list then shows it. */
export const createFolder =
  (creatorEmail: string, name: string, users: string[]): Thunk<void> =>
  async (dispatch) => {
    dispatch(setSharedFolderLoading(true));
    try {
      await createFolderRequest(creatorEmail, name, users);
    } finally {
      dispatch(setSharedFolderLoading(false));
    }
  };

/**
 * Makes the copies from the bytes the item holds: the chosen file, or the camera's text. Throws
 * `UnreadablePhoto` for a photo that cannot be shown.
 */
async function reducedCopiesOf(item: ImportItem) {
  try {
    const content = item.file ?? (item.data ? new Blob([base64Bytes(item.data)]) : null);
    return content ? await makeReducedCopies(content, item.extension) : null;
  } catch (error) {
    if (error instanceof UnreadablePhoto) throw error;
    // The upload itself reports text that is not Base64.
    console.error('Reduced copies not made:', error);
    return null;
  }
}

function unreadablePhotoText(item: ImportItem): string {
  const name = item.file?.name ? ` « ${item.file.name} »` : '';
  return `La photo${name} ne peut pas être lue (fichier abîmé ou qui n'est pas une image) : elle n'a pas été ajoutée à l'album.`;
}

/** The batches being uploaded from this device; the progress they show is one for the app. */
const runningBatches = new Set<AbortController>();

/**
 * Uploads a batch one file after the other, each with its reduced copies, putting each new file
 * at the front of the album as soon as it is stored; the progress shows meanwhile.
 */
export const uploadPictureToFolder =
  (uploaderEmail: string, albumId: string, items: ImportItem[]): Thunk<void> =>
  async (dispatch) => {
    const batch = new AbortController();
    runningBatches.add(batch);
    try {
      if (!(await getFolderRequest(albumId))) return;
      const totalFiles = items.length;
      for (const [index, item] of items.entries()) {
        if (batch.signal.aborted) break;
        const current = index + 1;
        dispatch(setUploadProgess({ totalFiles, current }));
        let copies;
        try {
          copies = await reducedCopiesOf(item);
        } catch (error) {
          if (!(error instanceof UnreadablePhoto)) throw error;
          // Stored, it would be a broken picture for every member: the batch goes on without it.
          showAlert(unreadablePhotoText(item));
          continue;
        }
        const record = await uploadFolderFileRequest(
          { ...item, copies },
          albumId,
          uploaderEmail,
          (bytesSent, totalBytes) =>
            dispatch(setUploadProgess({ totalFiles, current, bytesSent, totalBytes })),
          batch.signal,
        );
        if (record) {
          await changeFolderRequest(albumId, (album) => withNewFile(album, record));
        }
      }
    } finally {
      runningBatches.delete(batch);
      dispatch(setUploadProgess(null));
    }
  };

/**
 * Stops the uploads under way: the file being sent is dropped, the next ones are not sent, and
 * the files already stored stay in their album.
 */
export const cancelUploads = (): Thunk<void> => () => {
  for (const batch of runningBatches) batch.abort();
};

/** Marks every file of the album seen by the user; writes only when one was not. */
export const updateViewByFileForFolder =
  (email: string, albumId: string): Thunk<void> =>
  async () => {
    await changeFolderRequest(albumId, (album) => withFilesSeen(album, email));
  };

/** Deletes the file's stored copies, then the file from the album; a failed deletion goes to the caller. */
export const deleteFile =
  (albumId: string, fileId: string): Thunk<void> =>
  async () => {
    const file = (await getFolderRequest(albumId))?.files.find((each) => each.id === fileId);
    if (!file) return;
    await deleteAlbumFileStorage(file);
    await changeFolderRequest(albumId, (album) => withoutFile(album, fileId));
  };

/** Deletes every stored file of the album, then the album; a failed file deletion keeps the album. */
export const deleteFolder =
  (albumId: string): Thunk<void> =>
  async () => {
    const album = await getFolderRequest(albumId);
    if (!album) return;
    await Promise.all(album.files.map((file) => deleteAlbumFileStorage(file)));
    await deleteFolderRequest(album.id);
  };

/** Adds the comment to the file; false when it was not stored, so that its text is kept. */
export const addComment =
  (
    albumId: string,
    fileId: string,
    senderEmail: string,
    senderName: string,
    text: string,
  ): Thunk<boolean> =>
  async () => {
    const comment = { text, senderEmail, senderName, date: Timestamp.now(), viewBy: [senderEmail] };
    const written = await changeFolderRequest(albumId, (album) =>
      withComment(album, fileId, comment),
    );
    return written !== undefined;
  };

/** Marks the file's comments seen by the user; writes only when one was not. */
export const updateViewByFolderComment =
  (albumId: string, fileId: string, email: string): Thunk<void> =>
  async () => {
    await changeFolderRequest(albumId, (album) => withCommentsSeen(album, fileId, email));
  };

/** Renames the album; false when it was not stored (gone, or the failure was alerted). */
export const updateFolderName =
  (albumId: string, name: string): Thunk<boolean> =>
  async () =>
    (await changeFolderRequest(albumId, (album) => ({ ...album, name }))) !== undefined;

/** Sets the album's members; false when they were not stored (gone, or the failure was alerted). */
export const updateFolderUsers =
  (albumId: string, users: string[]): Thunk<boolean> =>
  async () =>
    (await changeFolderRequest(albumId, (album) => ({ ...album, users }))) !== undefined;
