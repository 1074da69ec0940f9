/** `users`: the directory everyone signed in reads; each account writes only its own document. */
import type { CollectionRules } from './collectionRules';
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

export const userRules: CollectionRules = {
  read: () => 'allow',
  query: () => true,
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
