/**
 * `mailbox`: the owner reads and changes everything; another account sees only the items it
 * sent, appends items signed by itself, and turns its own missed call into a video message.
 */
import { Collection, isKnownMailboxItemType, MailboxItemType } from '../../common/model';
import type { CollectionRules } from './collectionRules';
import { isAbsent, isRecord, isText, isTimestamp, same } from './guards';
import { isParticipant } from './calls';
import { areContacts } from './contacts';
import type { Account, DocumentData, RuleReader } from './operations';

/** What turning a missed call into a message keeps; the message itself is new to its owner. */
const KEPT_FIELDS = ['date', 'fromUser', 'idVisoCall'];

const itemsOf = (mailbox: DocumentData): DocumentData[] =>
  Array.isArray(mailbox.items) ? mailbox.items.filter(isRecord) : [];

function wellFormedItem(item: unknown): item is DocumentData {
  return (
    isRecord(item) &&
    isText(item.id) &&
    // Items written before types were kept have none: they stay, listed as messages.
    isKnownMailboxItemType(item.type) &&
    isText(item.fromUser) &&
    isTimestamp(item.date) &&
    isText(item.urlFile) &&
    typeof item.sizeKo === 'number' &&
    typeof item.viewed === 'boolean' &&
    typeof item.needToastNotification === 'boolean' &&
    (item.idVisoCall === undefined || isText(item.idVisoCall)) &&
    (item.activityAt === undefined || isTimestamp(item.activityAt))
  );
}

function wellFormed(id: string, mailbox: DocumentData): boolean {
  return (
    mailbox.user === id &&
    Array.isArray(mailbox.items) &&
    mailbox.items.every(wellFormedItem) &&
    Object.keys(mailbox).every((field) => field === 'user' || field === 'items')
  );
}

/**
 * An item another account may add: unseen, from an accepted contact of the owner, and sent by
 * itself; a missed call names a call in
 * which the writer and the owner both take part, and comes from that call's creator.
 */
async function mayAdd(account: Account, owner: string, item: DocumentData, reader: RuleReader) {
  if (item.viewed !== false || item.needToastNotification !== true) return false;
  if (!(await areContacts(reader, String(item.fromUser), owner))) return false;
  if (item.type === MailboxItemType.MessageVideo) return item.fromUser === account.email;
  if (item.type !== MailboxItemType.MissingCall || !isText(item.idVisoCall)) return false;
  const call = await reader.get(Collection.visioCalls, item.idVisoCall);
  return (
    call !== null &&
    isParticipant(account, call) &&
    isParticipant({ uid: '', email: owner }, call) &&
    item.fromUser === call.creator
  );
}

async function allMayBeAdded(
  account: Account,
  owner: string,
  items: readonly DocumentData[],
  reader: RuleReader,
) {
  for (const item of items) if (!(await mayAdd(account, owner, item, reader))) return false;
  return true;
}

/** One item of the writer's own, a missed call, now a video message in its place. */
function ownMissedCallAnswered(account: Account, before: DocumentData[], after: DocumentData[]) {
  if (before.length !== after.length) return false;
  const changed = after.flatMap((item, i) => (same(item, before[i]) ? [] : [i]));
  if (changed.length !== 1) return false;
  const old = before[changed[0]];
  const next = after[changed[0]];
  return (
    old.fromUser === account.email &&
    old.type === MailboxItemType.MissingCall &&
    next.type === MailboxItemType.MessageVideo &&
    next.viewed === false &&
    next.needToastNotification === true &&
    KEPT_FIELDS.every((field) => same(next[field], old[field]))
  );
}

export const mailboxRules: CollectionRules = {
  read: (account, id, data) => {
    if (id === account.email || isAbsent(data)) return 'allow';
    const sent = itemsOf(data).filter((item) => item.fromUser === account.email);
    return { redacted: { user: data.user, items: sent } };
  },
  query: () => false,
  create: (account, id, after, reader) =>
    wellFormed(id, after) &&
    (id === account.email || allMayBeAdded(account, id, itemsOf(after), reader)),
  update: async (account, id, before, after, reader) => {
    if (!wellFormed(id, after)) return false;
    if (id === account.email) return true;
    const old = itemsOf(before);
    const next = itemsOf(after);
    const appended = next.slice(old.length);
    const kept = old.every((item, i) => same(item, next[i]));
    if (kept && appended.length > 0) return allMayBeAdded(account, id, appended, reader);
    return ownMissedCallAnswered(account, old, next) && areContacts(reader, account.email, id);
  },
  delete: (account, id) => id === account.email,
};
