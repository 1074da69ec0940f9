/**
 * The document model's part that both programs share: collection names, states and enumerations,
 * the call and mailbox records the server reads, id rules, storage paths and the identifier
 * generator every document, file and room password uses.
 */
import type { Timestamp } from './cloud/timestamp';

export const Collection = {
  users: 'users',
  userRelationship: 'userRelationship',
  visioCalls: 'visioCalls',
  visioCallsArchives: 'visioCallsArchives',
  sharedFolder: 'sharedFolder',
  mailbox: 'mailbox',
} as const;
export type Collection = (typeof Collection)[keyof typeof Collection];

export const ParticipantState = {
  Waiting: 'Waiting',
  Accepted: 'Accepted',
  Refused: 'Refused',
  Completed: 'Completed',
} as const;
export type ParticipantState = (typeof ParticipantState)[keyof typeof ParticipantState];

/**
 * The fields of a users document's `config` that a helped person's carers may set from their own
 * device. The carers list itself (`config.carers`) is the helped person's alone.
 */
export const CARER_OPTION_FIELDS = [
  'fontClass',
  'timeoutScreensaver',
  'timeoutEnableScreenSaverStart',
  'timeoutEnableScreenSaverEnd',
  'emergencyContacts',
  'autoAnswerContacts',
  'inactivityAlertSpan',
] as const;
export type CarerOptionField = (typeof CARER_OPTION_FIELDS)[number];

/** How long a helped person's device may show no activity before their carers are told. */
export const DEFAULT_INACTIVITY_ALERT_SPAN_MS = 24 * 60 * 60 * 1000;

/** The spans a carer may choose; 0 tells the carers nothing. */
export const INACTIVITY_ALERT_SPANS_MS = [
  6 * 60 * 60 * 1000,
  12 * 60 * 60 * 1000,
  DEFAULT_INACTIVITY_ALERT_SPAN_MS,
  48 * 60 * 60 * 1000,
  0,
] as const;

export const MailboxItemType = {
  MessageVideo: 'MessageVideo',
  MissingCall: 'MissingCall',
  /** From the server, to a carer: the helped person's device has shown no activity for the span. */
  InactivityAlert: 'InactivityAlert',
  /** From the server, to a carer who was alerted: the helped person's device is in use again. */
  ActivityResumed: 'ActivityResumed',
} as const;
export type MailboxItemType = (typeof MailboxItemType)[keyof typeof MailboxItemType];

const MAILBOX_ITEM_TYPES: readonly unknown[] = Object.values(MailboxItemType);

/**
 * Whether this program knows how to show an item of this type. Items without a type (written
 * before types were kept) are listed as messages; items of types added later are skipped.
 */
export function isKnownMailboxItemType(type: unknown): boolean {
  return type === undefined || MAILBOX_ITEM_TYPES.includes(type);
}

export const ContactGroup = {
  Family: 'Famille',
  Friends: 'Amis',
  Medical: 'Médical',
  Game: 'Loisirs',
} as const;
export type ContactGroup = (typeof ContactGroup)[keyof typeof ContactGroup];

export interface ParticipantStateEntry {
  email: string;
  state: ParticipantState;
}

/** `visioCalls`/<generateId>; also `visioCallsArchives`/<same id>. */
export interface CallDoc {
  /** False once the server has ended the call. */
  c_active: boolean;
  creator: string;
  dateCreate: Timestamp;
  roomName: string;
  roomPassword: string;
  participantEmails: string[];
  participantStates: ParticipantStateEntry[];
  isEmergencyCall: boolean;
}

export interface MailboxItem {
  id: string;
  type: MailboxItemType;
  fromUser: string;
  date: Timestamp;
  /** "" for a missed call. */
  urlFile: string;
  sizeKo: number;
  viewed: boolean;
  needToastNotification: boolean;
  /** On missed calls: the id of the call that was missed. */
  idVisoCall?: string;
  /**
   * On inactivity alerts: the helped person's last activity before the silence; on resumed
   * activity: the first activity after it. `fromUser` is the helped person.
   */
  activityAt?: Timestamp;
}

export const StorageFolder = {
  userPicture: 'public/user/',
  album: 'private/folder/',
  mailbox: 'private/mailbox/',
} as const;

export function userPicturePath(uid: string, extension: string): string {
  return `${StorageFolder.userPicture}${uid}.${extension}`;
}

export function albumFilePath(albumId: string, storedName: string): string {
  return `${StorageFolder.album}${albumId}/${storedName}`;
}

/** Where the reduced copies of an album file live, beside the file: "<id>.thumb.jpg" and "<id>.preview.jpg". */
export function albumCopyPath(albumId: string, fileId: string, copy: 'thumb' | 'preview'): string {
  return `${StorageFolder.album}${albumId}/${fileId}.${copy}.jpg`;
}

export function mailboxVideoPath(
  recipientUid: string,
  messageId: string,
  extension: string,
): string {
  return `${StorageFolder.mailbox}${recipientUid}/${messageId}.${extension}`;
}

export function relationshipId(emailFrom: string, emailTo: string): string {
  return `${emailFrom}->${emailTo}`;
}

/** Bytes / 1000, fractions kept (not 1024). */
export function sizeInKo(bytes: number): number {
  return bytes / 1000;
}

const ID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A uniform whole number 0 … radix-1 from the platform's secure generator (it also draws room passwords). */
function randomDigit(radix: number): number {
  const limit = 256 - (256 % radix);
  const byte = new Uint8Array(1);
  do {
    crypto.getRandomValues(byte);
  } while (byte[0] >= limit);
  return byte[0] % radix;
}

/**
 * A new random identifier: every "x" of the template is a digit drawn in the radix, the "y"
 * is (r AND 3) OR 8 written in the radix. With radix 5 the result has 37 characters.
 */
export function generateId(radix: number): string {
  return ID_TEMPLATE.replace(/[xy]/g, (character) => {
    const r = randomDigit(radix);
    const value = character === 'x' ? r : (r & 3) | 8;
    return value.toString(radix);
  });
}

/**
 * A missed call of `callId` from its creator, dated `date` (the server's clock: a
 * serverTimestamp() on a device, the commit time on the server).
 */
export function missedCallItem<D>(
  creator: string,
  callId: string,
  date: D,
): Omit<MailboxItem, 'date'> & { date: D } {
  return {
    date,
    fromUser: creator,
    urlFile: '',
    viewed: false,
    id: generateId(5),
    sizeKo: 0,
    needToastNotification: true,
    type: MailboxItemType.MissingCall,
    idVisoCall: callId,
  };
}
