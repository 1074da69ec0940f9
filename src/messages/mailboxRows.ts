import { careNoticeWords, isCareNotice } from '../../common/careNoticeText';
import { receivedAtText } from '../../common/dateText';
import { MailboxItemType, type MailboxItem } from '../data/model';
import { addressName, directoryUser } from '../core/addressName';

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

/** Whether opening the item plays a video; an item without a type opens as a missed call does. */
export function opensAsVideo(item: Pick<MailboxItem, 'type'>): boolean {
  return item.type === MailboxItemType.MessageVideo;
}

/** The words before the sender's name in the item's row; an item without a type is a message. */
export function rowLead(item: Pick<MailboxItem, 'type'>): string {
  return item.type === MailboxItemType.MissingCall ? 'Appel manqué de ' : 'Message de ';
}

interface NamedUser {
  email: string;
  firstName: string;
  lastName: string;
}

/**
 * A row's words around the name shown in bold: "Message de " Paul MARTIN " reçu 14/03/2026 à
 * 09:00"; for a helped person's activity notices, the person's first name and the time of the
 * activity: "Aucune activité de " Bruno " depuis le 22/12/2026 à 09:00".
 */
export function rowWords(
  item: Pick<MailboxItem, 'type' | 'fromUser' | 'date' | 'activityAt'>,
  annuaire: readonly NamedUser[],
): { lead: string; name: string; tail: string } {
  if (isCareNotice(item.type)) {
    const name = directoryUser(item.fromUser, annuaire)?.firstName || item.fromUser;
    const activityAt = (item.activityAt ?? item.date).toDate();
    return { ...careNoticeWords(item.type, activityAt), name };
  }
  return {
    lead: rowLead(item),
    name: addressName(item.fromUser, annuaire),
    tail: ` reçu ${receivedAtText(item.date.toDate())}`,
  };
}
