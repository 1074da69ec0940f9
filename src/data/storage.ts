/** Stored files: profile pictures, album files, and deletion by download address. */
import {
  currentUser,
  deleteObject,
  getDownloadURL,
  isCloudError,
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
import {
  albumCopyPath,
  albumFilePath,
  generateId,
  sizeInKo,
  userPicturePath,
  type AlbumDoc,
  type AlbumFile,
  type MailboxDoc,
} from './model';

/** The reduced JPEG copies of an album file (see `AlbumFile.thumbnailUrl`). */
export interface ReducedCopies {
  thumb: Blob;
  preview: Blob;
}

/** The address a user's picture is shown from: a stored one read from the app's own cloud. */
export function pictureAddress(picture: string): string {
  return storageAddress(picture);
}

/**
 * A stored file's download address on the cloud this device talks to. A document keeps the
 * address the uploading device used, and another device may reach the same cloud by another
 * one (a tablet by the home network's address, the computer by localhost, or another server
 * process): its pages may load only from their own cloud.
 */
export function storedFileAddress(url: string): string {
  return storageAddress(rootStorageAddress(url));
}

/** An album's files, their addresses read from this device's cloud. */
export function albumWithLocalAddresses(album: AlbumDoc): AlbumDoc {
  return {
    ...album,
    files: (album.files ?? []).map((file) => ({
      ...file,
      url: storedFileAddress(file.url),
      ...(file.thumbnailUrl ? { thumbnailUrl: storedFileAddress(file.thumbnailUrl) } : {}),
      ...(file.previewUrl ? { previewUrl: storedFileAddress(file.previewUrl) } : {}),
    })),
  };
}

/** A mailbox's items, their files' addresses read from this device's cloud. */
export function mailboxWithLocalAddresses(mailbox: MailboxDoc): MailboxDoc {
  return {
    ...mailbox,
    items: (mailbox.items ?? []).map((item) => ({
      ...item,
      urlFile: storedFileAddress(item.urlFile),
    })),
  };
}

/** A file to add to an album: Base64 text (preferred when both are given) or a device file. */
export interface FolderFileInput {
  data?: string;
  file?: Blob;
  extension: string;
  copies?: ReducedCopies | null;
}

/** Bytes sent so far and in all, over the file and its reduced copies. */
export type ByteProgress = (sent: number, total: number) => void;

/** About twenty progress steps a file, without many small requests for a small one. */
const MIN_CHUNK_BYTES = 256 * 1024;
const chunkBytesFor = (size: number) => Math.max(MIN_CHUNK_BYTES, Math.ceil(size / 20));

/** The bytes a Base64 text holds; fails on a text that is not Base64. */
export function base64Bytes(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the upload of one album file counts and listens to. */
interface Counted {
  before: number;
  total: number;
  report?: ByteProgress;
  /** Aborted when the user cancels the upload. */
  signal?: AbortSignal;
}

const isCanceled = (error: unknown) => isCloudError(error) && error.code === 'storage/canceled';

/** Uploads one blob, reporting its bytes after the `before` already sent out of `total`. */
async function storeCounted(
  path: string,
  blob: Blob,
  progress: Counted,
): Promise<{ url: string; size: number }> {
  const task = uploadBytesResumable(ref(path), blob, { chunkBytes: chunkBytesFor(blob.size) });
  task.onProgress((sent) =>
    progress.report?.(progress.before + sent.bytesTransferred, progress.total),
  );
  const cancel = () => task.cancel();
  if (progress.signal?.aborted) cancel();
  progress.signal?.addEventListener('abort', cancel);
  try {
    const result = await task;
    return { url: await getDownloadURL(result.ref), size: result.size };
  } finally {
    progress.signal?.removeEventListener('abort', cancel);
  }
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

/** Stores the reduced copies of a stored file; a failure leaves them out, logged. */
async function storeCopies(
  albumId: string,
  fileId: string,
  copies: ReducedCopies,
  counted: Counted,
): Promise<Pick<AlbumFile, 'thumbnailUrl' | 'previewUrl'> | undefined> {
  try {
    counted.before = counted.total - copies.thumb.size - copies.preview.size;
    const thumb = await storeCounted(
      albumCopyPath(albumId, fileId, 'thumb'),
      copies.thumb,
      counted,
    );
    counted.before += copies.thumb.size;
    const preview = await storeCounted(
      albumCopyPath(albumId, fileId, 'preview'),
      copies.preview,
      counted,
    );
    return { thumbnailUrl: thumb.url, previewUrl: preview.url };
  } catch (error) {
    console.error('Reduced copies not stored:', error);
    return undefined;
  }
}

/**
 * Stores one album file, then its reduced copies when given, and describes it; the caller adds
 * the record to the album. Undefined when nobody is signed in, the input has no content, the
 * upload failed (alerted), or `signal` was aborted (what was stored of it is deleted again).
 * Copies that cannot be stored are left out: the file works without.
 */
export async function uploadFolderFileRequest(
  input: FolderFileInput,
  albumId: string,
  uploaderEmail: string,
  onProgress?: ByteProgress,
  signal?: AbortSignal,
): Promise<AlbumFile | undefined> {
  const user = currentUser();
  if (!user?.email) return undefined;
  const id = generateId(5);
  const name = `${id}.${input.extension}`;
  try {
    const blob =
      input.data !== undefined
        ? new Blob([base64Bytes(input.data)])
        : input.file
          ? input.file
          : null;
    if (!blob) return undefined;
    const { copies } = input;
    const total = blob.size + (copies ? copies.thumb.size + copies.preview.size : 0);
    const counted = { before: 0, total, report: onProgress, signal };
    const stored = await storeCounted(albumFilePath(albumId, name), blob, counted);
    const copyUrls = copies ? await storeCopies(albumId, id, copies, counted) : undefined;
    if (signal?.aborted) {
      await deleteAlbumFileStorage({ url: stored.url, ...copyUrls }).catch((error: unknown) =>
        console.error('Cannot delete file from storage', error),
      );
      return undefined;
    }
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
      ...copyUrls,
    };
  } catch (error) {
    if (isCanceled(error)) console.log('Upload canceled:', name);
    else alertStorageFailure(error);
    return undefined;
  }
}

/** Deletes the stored file the download address points to; failures go to the caller. */
export async function deleteStorageFileRequest(url: string): Promise<void> {
  await deleteObject(refFromURL(storedFileAddress(url)));
}

/**
 * Deletes an album file's stored file, then its reduced copies; a copy already gone is no
 * failure. Failures go to the caller.
 */
export async function deleteAlbumFileStorage(
  file: Pick<AlbumFile, 'url' | 'thumbnailUrl' | 'previewUrl'>,
): Promise<void> {
  await deleteStorageFileRequest(file.url);
  for (const copy of [file.thumbnailUrl, file.previewUrl]) {
    if (!copy) continue;
    await deleteStorageFileRequest(copy).catch((error: unknown) => {
      if (!(isCloudError(error) && error.code === 'storage/object-not-found')) throw error;
    });
  }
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
