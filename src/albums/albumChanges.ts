/**
 * The changes the album operations make to an album record, as pure functions. Each gives the
 * changed record, or undefined when there is nothing to write.
 */
import type { AlbumDoc, AlbumFile, Comment } from '../data/model';

/**
 * Hands back the same object when the e-mail is already there, so nobody is listed twice. A
 * missing `viewBy` counts as empty.
 */
const withViewer = <T extends { viewBy: string[] }>(item: T, email: string): T =>
  (item.viewBy ?? []).includes(email) ? item : { ...item, viewBy: [...(item.viewBy ?? []), email] };

const lacks = (item: { viewBy?: string[] }, email: string) => !(item.viewBy ?? []).includes(email);

/**
 * An unknown id gives a copy with nothing changed, not `undefined`, so callers look for the file
 * first.
 */
function changeFile(album: AlbumDoc, fileId: string, change: (file: AlbumFile) => AlbumFile) {
  return {
    ...album,
    files: album.files.map((file) => (file.id === fileId ? change(file) : file)),
  };
}

/**
 * Puts the file at the head of the list. There is always something to write here, so the result is
 * never `undefined`.
 */
export function withNewFile(album: AlbumDoc, file: AlbumFile): AlbumDoc {
  return { ...album, files: [file, ...album.files] };
}

export function withoutFile(album: AlbumDoc, fileId: string): AlbumDoc | undefined {
  if (!album.files.some((file) => file.id === fileId)) return undefined;
  return { ...album, files: album.files.filter((file) => file.id !== fileId) };
}

/**
 * One unseen file is enough to rewrite the list; files already seen pass through as they are.
 */
export function withFilesSeen(album: AlbumDoc, email: string): AlbumDoc | undefined {
  if (!album.files.some((file) => lacks(file, email))) return undefined;
  return { ...album, files: album.files.map((file) => withViewer(file, email)) };
}

/**
 * The comment goes last, so the stored order is the order of adding. A file without `comments`
 * starts a new list.
 */
export function withComment(
  album: AlbumDoc,
  fileId: string,
  comment: Comment,
): AlbumDoc | undefined {
  if (!album.files.some((file) => file.id === fileId)) return undefined;
  return changeFile(album, fileId, (file) => ({
    ...file,
    comments: [...(file.comments ?? []), comment],
  }));
}

export function withCommentsSeen(
  album: AlbumDoc,
  fileId: string,
  email: string,
): AlbumDoc | undefined {
  const file = album.files.find((each) => each.id === fileId);
  // An unknown file and one without comments both end here, as `some` is false on an empty array.
  // Past this line `found.comments` is therefore sure to exist.
  if (!(file?.comments ?? []).some((comment) => lacks(comment, email))) return undefined;
  return changeFile(album, fileId, (found) => ({
    ...found,
    comments: found.comments.map((comment) => withViewer(comment, email)),
  }));
}
