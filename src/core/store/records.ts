/**
 * The records the state tree holds: the documents of the data model under the store's names.
 * Records read from the directory, searches and pending requests also carry `id` and `relationships`.
 */
import type {
  AlbumDoc,
  AlbumFile,
  CallRecord,
  Comment,
  MailboxDoc,
  MailboxItem,
  ParticipantStateEntry,
  RelatedUser,
  RelationshipRecord,
  TimeOfDay,
  UserConfig,
  UserDoc,
} from '../../data/model';

export type { CallRecord, RelationshipRecord, TimeOfDay, UserConfig };
export type UserRecord = UserDoc;
/** A user as listed in the directory: `id` is the e-mail address. */
export type RelatedUserRecord = RelatedUser;
export type ParticipantStateRecord = ParticipantStateEntry;
export type CommentRecord = Comment;
export type AlbumFileRecord = AlbumFile;
export type AlbumRecord = AlbumDoc;
export type MailboxItemRecord = MailboxItem;
export type MailboxRecord = MailboxDoc;

/** The toast to show (`global.notification`). */
export interface NotificationRecord {
  message: string;
  color?: string;
  /** Milliseconds; 5000 when absent. */
  duration?: number;
  onClickMessage?: () => void;
  /** Carried by some callers but never shown: toasts have no buttons. */
  buttons?: unknown[];
}

export interface UploadProgressRecord {
  totalFiles: number;
  /** 1-based number of the file being sent. */
  current: number;
  /** Bytes of the current file (with its reduced copies) sent so far, and in all. */
  bytesSent?: number;
  totalBytes?: number;
}
