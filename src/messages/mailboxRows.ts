import { MailboxItemType, type MailboxItem } from '../data/model';

/** A date that may still be the server's pending time, or absent in an old item. */
function millisOf(date: MailboxItem['date'] | undefined): number {
  return typeof date?.toMillis === 'function' ? date.toMillis() : 0;
}

/** The mailbox's items, newest first; items of the same time keep their stored order. */
export function newestFirst<T extends Pick<MailboxItem, 'date'>>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => millisOf(b.item.date) - millisOf(a.item.date) || b.index - a.index)
    .map(({ item }) => item);
}

/** Whether the item is a missed call; an item without a type is listed as a message. */
export function isListedAsMissedCall(item: Pick<MailboxItem, 'type'>): boolean {
  return item.type === MailboxItemType.MissingCall;
}

/** Whether opening the item plays a video; an item without a type opens as a missed call does. */
export function opensAsVideo(item: Pick<MailboxItem, 'type'>): boolean {
  return item.type === MailboxItemType.MessageVideo;
}

/** The words before the sender's name in the item's row. */
export function rowLead(item: Pick<MailboxItem, 'type'>): string {
  return isListedAsMissedCall(item) ? 'Appel manqué de ' : 'Message de ';
}
