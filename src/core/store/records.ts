/**
 * The records the state tree holds. They carry the fields of their cloud documents; records read
 * from the directory, searches and pending requests also carry `id` and `relationships`.
 */
import type { Timestamp } from '../../platform/cloud/types';
import type { FontClass } from './enums';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export interface UserConfig {
  fontClass?: FontClass | string;
  timeoutScreensaver?: number;
  timeoutEnableScreenSaverStart?: TimeOfDay;
  timeoutEnableScreenSaverEnd?: TimeOfDay;
  emergencyContacts?: string[];
}

export interface UserRecord {
  email: string;
  id: string;
  firstName: string;
  lastName: string;
  picture: string;
  pushToken?: string;
  pushTokenLastUpdate?: string;
  config?: UserConfig;
  lastActivity?: Timestamp;
  isHelpedProfil?: boolean;
}

export interface RelationshipRecord {
  /** The document id, `emailFrom` + "->" + `emailTo`. */
  id: string;
  emailFrom: string;
  emailTo: string;
  accepted: boolean;
  group: string;
  users: string[];
  dateCreate: string;
  callsCounter?: number;
}

/** A user as listed in the directory: `id` is the e-mail address. */
export interface RelatedUserRecord extends UserRecord {
  relationships: RelationshipRecord[];
}

export interface ParticipantStateRecord {
  email: string;
  state: string;
}

export interface CallRecord {
  /** The document id. */
  id: string;
  c_active: boolean;
  creator: string;
  dateCreate: Timestamp;
  roomName: string;
  roomPassword: string;
  participantEmails: string[];
  participantStates: ParticipantStateRecord[];
  isEmergencyCall: boolean;
}

export interface CommentRecord {
  text: string;
  senderEmail: string;
  senderName: string;
  date: Timestamp;
  viewBy: string[];
}

export interface AlbumFileRecord {
  id: string;
  name: string;
  extension: string;
  url: string;
  uploadBy: string;
  dateCreate: Timestamp;
  sizeKo: number;
  viewBy: string[];
  comments: CommentRecord[];
}

export interface AlbumRecord {
  id: string;
  name: string;
  creator: string;
  creatorName: string;
  users: string[];
  files: AlbumFileRecord[];
  dateCreate: Timestamp;
}

export interface MailboxItemRecord {
  id: string;
  type: string;
  fromUser: string;
  date: Timestamp;
  urlFile: string;
  sizeKo: number;
  viewed: boolean;
  needToastNotification: boolean;
  idVisoCall?: string;
}

export interface MailboxRecord {
  user: string;
  items: MailboxItemRecord[];
}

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
  current: number;
}
