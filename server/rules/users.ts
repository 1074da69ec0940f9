/**
 * `users`: each account reads its own document and its contacts' whole, and of anyone else
 * only what a directory card shows; it writes only its own. The directory search runs on the
 * server, so that no device lists the collection.
 */
import { DIRECTORY_CARD_FIELDS } from '../../common/cloud/directoryProtocol';
import { STORAGE_ROUTES } from '../../common/cloud/storageProtocol';
import type { CollectionRules } from './collectionRules';
import { areContacts } from './contacts';
import { isRecord, isText, same } from './guards';
import type { Account, DocumentData } from './operations';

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
    (data.config === undefined || isRecord(data.config))
  );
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
  update: (account, id, before, after) =>
    ownDocument(account, id, after) &&
    (after.id === before.id || after.id === account.uid) &&
    same(after.isHelpedProfil, before.isHelpedProfil) &&
    wellFormed(after) &&
    pictureAccepted(account, after, before),
  delete: () => false,
};
