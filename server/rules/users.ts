/**
 * `users`: each account reads its own document and its contacts' whole, and of anyone else
 * only what a directory card shows; it writes only its own, and the options of a helped person who
 * named it a carer. The directory search runs on the
 * server, so that no device lists the collection.
 */
import { DIRECTORY_CARD_FIELDS } from '../../common/cloud/directoryProtocol';
import { STORAGE_ROUTES } from '../../common/cloud/storageProtocol';
import {
  CARER_OPTION_FIELDS,
  INACTIVITY_ALERT_SPANS_MS,
  type CarerOptionField,
} from '../../common/model';
import type { CollectionRules } from './collectionRules';
import { areContacts } from './contacts';
import {
  changedFields,
  changesOnly,
  isRecord,
  isText,
  isTextList,
  isTimeOfDay,
  same,
} from './guards';
import type { Account, DocumentData, RuleReader } from './operations';

const TEXT_FIELDS = [
  'firstName',
  'lastName',
  'picture',
  'pushToken',
  'pushTokenLastUpdate',
] as const;

const SIZE = String.raw`\d{1,4}`;
/** The sign-up pictures of the app's avatar folder. */
const AVATAR = /^\/assets\/img\/avatars\/[^/?#\\%"'()<>]+\.png$/u;
/** The default silhouette, drawn by this server or by Gravatar. */
const SILHOUETTE = new RegExp(
  `^(?:/avatar|https://(?:www|secure)\\.gravatar\\.com/avatar(?:/[0-9a-f]{32}|/[0-9a-f]{64})?/?)\\?d=mm&s=${SIZE}$`,
);
const STORED_PICTURE = /^public%2Fuser%2F([0-9A-Za-z_.%-]+)\.[A-Za-z0-9]+\?token=[\w-]+$/;

/**
 * The picture addresses the app writes, which every device that shows the card then fetches:
 * none (the silhouette is shown), a sign-up avatar, the silhouette, or the account's own stored
 * picture given from this server's root. Any other host could learn who looks at the card.
 */
function acceptablePicture(account: Account, picture: unknown): boolean {
  if (picture === '' || (isText(picture) && (AVATAR.test(picture) || SILHOUETTE.test(picture))))
    return true;
  if (!isText(picture) || !picture.startsWith(STORAGE_ROUTES.files)) return false;
  const stored = STORED_PICTURE.exec(picture.slice(STORAGE_ROUTES.files.length));
  try {
    return stored !== null && decodeURIComponent(stored[1]) === account.uid;
  } catch {
    return false;
  }
}

/** A picture is checked when it is set: one stored before the check stays readable and kept. */
function pictureAccepted(account: Account, after: DocumentData, before?: DocumentData): boolean {
  if (after.picture === undefined) return true;
  if (before && same(after.picture, before.picture)) return true;
  return acceptablePicture(account, after.picture);
}

function wellFormed(data: DocumentData): boolean {
  return (
    TEXT_FIELDS.every((field) => data[field] === undefined || isText(data[field])) &&
    (data.config === undefined ||
      (isRecord(data.config) &&
        (data.config.carers === undefined || isTextList(data.config.carers))))
  );
}

const configOf = (data: DocumentData): DocumentData => (isRecord(data.config) ? data.config : {});

/** What a carer may store in each option: values the helped person's device can apply. */
const optionValueChecks: Record<CarerOptionField, (value: unknown) => boolean> = {
  fontClass: isText,
  timeoutScreensaver: (value) => typeof value === 'number' && Number.isFinite(value) && value > 0,
  timeoutEnableScreenSaverStart: isTimeOfDay,
  timeoutEnableScreenSaverEnd: isTimeOfDay,
  emergencyContacts: isTextList,
  autoAnswerContacts: isTextList,
  inactivityAlertSpan: (value) => (INACTIVITY_ALERT_SPANS_MS as readonly unknown[]).includes(value),
};
const CONTACT_LISTS: readonly CarerOptionField[] = ['emergencyContacts', 'autoAnswerContacts'];

/**
 * A carer named by a helped person changes only the option fields of that person's `config`,
 * with values the device can apply; an address added to a contact list must be one of the
 * person's accepted contacts, so that nobody is made to ring or be answered by a stranger.
 */
async function carerUpdate(
  account: Account,
  id: string,
  before: DocumentData,
  after: DocumentData,
  reader: RuleReader,
): Promise<boolean> {
  const carers = configOf(before).carers;
  if (before.isHelpedProfil !== true || !isTextList(carers) || !carers.includes(account.email))
    return false;
  if (!changesOnly(before, after, ['config']) || !isRecord(after.config)) return false;
  const previous = configOf(before);
  const next = after.config;
  if (!changesOnly(previous, next, CARER_OPTION_FIELDS)) return false;
  const changed = [...changedFields(previous, next)] as CarerOptionField[];
  if (!changed.every((field) => optionValueChecks[field](next[field]))) return false;
  if (!(await areContacts(reader, account.email, id))) return false;
  for (const field of changed.filter((name) => CONTACT_LISTS.includes(name))) {
    const kept = isTextList(previous[field]) ? previous[field] : [];
    for (const email of (next[field] as string[]).filter((entry) => !kept.includes(entry)))
      if (!(await areContacts(reader, id, email))) return false;
  }
  return true;
}

function ownDocument(account: Account, id: string, data: DocumentData): boolean {
  return id === account.email && data.email === account.email;
}

function cardOf(data: DocumentData): DocumentData {
  return Object.fromEntries(
    DIRECTORY_CARD_FIELDS.flatMap((field) => (field in data ? [[field, data[field]]] : [])),
  );
}

export const userRules: CollectionRules = {
  read: async (account, id, data, reader) =>
    id === account.email || (await areContacts(reader, account.email, id))
      ? 'allow'
      : { redacted: cardOf(data) },
  query: () => false,
  create: (account, id, after) =>
    ownDocument(account, id, after) &&
    after.id === account.uid &&
    after.isHelpedProfil === undefined &&
    wellFormed(after) &&
    pictureAccepted(account, after),
  update: (account, id, before, after, reader) =>
    id === account.email
      ? ownDocument(account, id, after) &&
        (after.id === before.id || after.id === account.uid) &&
        same(after.isHelpedProfil, before.isHelpedProfil) &&
        wellFormed(after) &&
        pictureAccepted(account, after, before)
      : carerUpdate(account, id, before, after, reader),
  delete: () => false,
};
