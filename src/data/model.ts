/**
 * The app's document model: the records of the six collections, on top of the part both programs
 * share (collection names, states, id rules, storage paths), which comes from common/.
 */
import type { CallDoc, ContactGroup, MailboxItem } from '../../common/model';
import type { Timestamp } from '../platform/cloud/types';

export * from '../../common/model';
import type { TimeOfDay } from '../../common/daytime';
export type { TimeOfDay };

/** The user's options; every field may be absent in stored documents (the selectors default them). */
export interface UserConfig {
  /** A font class of the store: "small-text", "medium-text" or "large-text". */
  fontClass?: string;
  timeoutScreensaver?: number;
  timeoutEnableScreenSaverStart?: TimeOfDay;
  timeoutEnableScreenSaverEnd?: TimeOfDay;
  emergencyContacts?: string[];
  /** Contacts whose one-to-one and emergency calls the device answers by itself after a countdown. */
  autoAnswerContacts?: string[];
  /** A helped person's carers, who may set the other options from their own devices. */
  carers?: string[];
  /**
   * Milliseconds without activity on a helped person's device after which their carers are
   * told; 0 tells them nothing. Absent: `DEFAULT_INACTIVITY_ALERT_SPAN_MS`.
   */
  inactivityAlertSpan?: number;
}

/** `users`/<e-mail>. */
export interface UserDoc {
  email: string;
  /** The account's authentication uid ("" when none was given at sign-up). */
  id: string;
  firstName: string;
  lastName: string;
  picture: string;
  /** Stored documents may lack the push fields and the options (the rules accept them absent). */
  pushToken?: string;
  pushTokenLastUpdate?: string;
  config?: UserConfig;
  lastActivity?: Timestamp;
  /** Set by the admin command only. */
  isHelpedProfil?: boolean;
}

/** `userRelationship`/<emailFrom>-><emailTo>. */
export interface RelationshipDoc {
  emailFrom: string;
  emailTo: string;
  accepted: boolean;
  group: ContactGroup;
  /** [`emailFrom`, `emailTo`]. */
  users: string[];
  /** ISO 8601 text. */
  dateCreate: string;
  /** Kept by the server. */
  callsCounter?: number;
}

export interface RelationshipRecord extends RelationshipDoc {
  /** The document id. */
  id: string;
}

/** A user of the directory or of a search: `id` is the e-mail address, not the uid. */
export interface RelatedUser extends UserDoc {
  relationships: RelationshipRecord[];
}

export interface CallRecord extends CallDoc {
  /** The document id. */
  id: string;
}

export interface Comment {
  text: string;
  senderEmail: string;
  senderName: string;
  date: Timestamp;
  viewBy: string[];
}

export interface AlbumFile {
  id: string;
  /** `id` + "." + `extension`. */
  name: string;
  extension: string;
  url: string;
  uploadBy: string;
  dateCreate: Timestamp;
  /** Bytes / 1000, fractions kept. */
  sizeKo: number;
  viewBy: string[];
  comments: Comment[];
  /**
   * Download addresses of the reduced JPEG copies made on the uploading device: about 320 and
   * 1600 pixels on the longer side (a video's first frame). Absent when none could be made;
   * read them through `albumFileThumbnail` and `albumFilePreview`.
   */
  thumbnailUrl?: string;
  previewUrl?: string;
}

/** `sharedFolder`/<id>. */
export interface AlbumDoc {
  id: string;
  name: string;
  creator: string;
  creatorName: string;
  users: string[];
  /** Newest first. */
  files: AlbumFile[];
  dateCreate: Timestamp;
}

/** `mailbox`/<e-mail>. */
export interface MailboxDoc {
  user: string;
  /** Oldest first. */
  items: MailboxItem[];
}
