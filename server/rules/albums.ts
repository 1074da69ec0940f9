/** `sharedFolder`: an album is seen and changed by its members and deleted by its creator. */
import type { CollectionRules } from './collectionRules';
import {
  changesOnly,
  hasExactly,
  hasFilter,
  isAbsent,
  isRecord,
  isText,
  isTextList,
  isTimestamp,
  same,
} from './guards';
import type { Account, DocumentData } from './operations';

/**
 * Creation demands exactly these fields, so adding one to stored albums means adding it here too.
 */
const ALBUM_FIELDS = ['id', 'name', 'creator', 'creatorName', 'users', 'files', 'dateCreate'];
/** What a kept file never changes; its `viewBy` and `comments` grow. */
const FIXED_FILE_FIELDS = [
  'id',
  'name',
  'extension',
  'url',
  'uploadBy',
  'dateCreate',
  'sizeKo',
  'thumbnailUrl',
  'previewUrl',
];
/**
 * Optional on a new file, but also among the fixed fields: a file stored without a thumbnail
 * cannot be given one by a later update.
 */
const COPY_FIELDS = ['thumbnailUrl', 'previewUrl'];
const FIXED_COMMENT_FIELDS = ['text', 'senderEmail', 'senderName', 'date'];

/**
 * The creator counts as a member even when `users` no longer lists them.
 */
export function isMember(account: Account, album: DocumentData): boolean {
  return (
    album.creator === account.email ||
    (Array.isArray(album.users) && album.users.includes(account.email))
  );
}

function filesById(files: unknown): Map<string, DocumentData> | null {
  if (!Array.isArray(files) || !files.every((f) => isRecord(f) && isText(f.id))) return null;
  return new Map((files as DocumentData[]).map((file) => [file.id as string, file]));
}

/** Earlier comments stay as written; new ones are signed by the writer. */
function commentsGrow(account: Account, before: unknown, after: unknown): boolean {
  // A missing list counts as empty, so the first comment on a file passes through the same check.
  // With two old comments and three submitted, indexes 0 and 1 must keep their fixed fields and
  // index 2 must be signed by the account.
  const old = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || after.length < old.length || !after.every(isRecord)) return false;
  return after.every((comment, i) =>
    i < old.length
      ? FIXED_COMMENT_FIELDS.every((field) => same(comment[field], (old[i] as DocumentData)[field]))
      : comment.senderEmail === account.email &&
        isText(comment.text) &&
        comment.text.length <= 1000,
  );
}

/**
 * Compares the two file lists by id, so reordering alone is accepted. The first loop looks for
 * removals, the second for additions and edits; one forbidden difference refuses the whole update.
 */
function filesChange(
  account: Account,
  album: DocumentData,
  before: unknown,
  after: unknown,
): boolean {
  const previous = filesById(before);
  const next = filesById(after);
  if (!previous || !next) return false;
  // A file may be taken out by whoever uploaded it or by the album's creator.
  const mayRemove = (file: DocumentData) =>
    file.uploadBy === account.email || album.creator === account.email;
  for (const [id, file] of previous) {
    if (!next.has(id) && !mayRemove(file)) return false;
  }
  for (const [id, file] of next) {
    const old = previous.get(id);
    if (!old) {
      if (file.uploadBy !== account.email || !isText(file.url) || !isTimestamp(file.dateCreate))
        return false;
      if (!COPY_FIELDS.every((field) => file[field] === undefined || isText(file[field])))
        return false;
      continue;
    }
    // Fields absent on both sides compare as equal, so files without the optional copies still
    // pass.
    if (!FIXED_FILE_FIELDS.every((field) => same(file[field], old[field]))) return false;
    if (file.viewBy !== undefined && !isTextList(file.viewBy)) return false;
    if (file.comments !== undefined && !commentsGrow(account, old.comments, file.comments))
      return false;
  }
  return true;
}

/**
 * An album starts with no files, which sends each one through `filesChange` on a later update,
 * where its uploader is checked. Queries must filter on the account's own address, as member or as
 * creator.
 */
export const albumRules: CollectionRules = {
  read: (account, _id, data) => (isAbsent(data) || isMember(account, data) ? 'allow' : 'deny'),
  query: (account, filters) =>
    hasFilter(filters, 'users', 'array-contains', account.email) ||
    hasFilter(filters, 'creator', '==', account.email),
  create: (account, id, after) =>
    hasExactly(after, ALBUM_FIELDS) &&
    after.id === id &&
    after.creator === account.email &&
    isText(after.name) &&
    isText(after.creatorName) &&
    isTextList(after.users) &&
    after.users.includes(account.email) &&
    same(after.files, []) &&
    isTimestamp(after.dateCreate),
  update: (account, _id, before, after) =>
    isMember(account, before) &&
    changesOnly(before, after, ['name', 'users', 'files']) &&
    isText(after.name) &&
    isTextList(after.users) &&
    filesChange(account, before, before.files, after.files),
  delete: (account, _id, before) => before.creator === account.email,
};
