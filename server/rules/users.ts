/**
 * `users`: each account reads its own document and its contacts' whole, and of anyone else
 * only what a directory card shows; it writes only its own. The directory search runs on the
 * server, so that no device lists the collection.
 */
import { DIRECTORY_CARD_FIELDS } from '../../common/cloud/directoryProtocol';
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
    DIRECTORY_CARD_FIELDS.flatMap((f) => (f in data ? [[f, data[f]]] : [])),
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
    wellFormed(after),
  update: (account, id, before, after) =>
    ownDocument(account, id, after) &&
    (after.id === before.id || after.id === account.uid) &&
    same(after.isHelpedProfil, before.isHelpedProfil) &&
    wellFormed(after),
  delete: () => false,
};
