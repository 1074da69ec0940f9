/** Adding an item to someone's mailbox inside a transaction, creating the mailbox if needed. */
import { appendToList, doc, type Transaction } from '../platform/cloud';
import { Collection } from './model';

/**
 * Appends on the server, inside the commit, so that the sender needs no sight of the
 * owner's other items and a change the owner makes meanwhile is kept.
 */
export function appendMailboxItem(
  tx: Transaction,
  owner: string,
  mailboxExists: boolean,
  item: Record<string, unknown>,
): void {
  const ref = doc(Collection.mailbox, owner);
  if (mailboxExists) tx.update(ref, { items: appendToList(item) });
  else tx.set(ref, { user: owner, items: [item] });
}
