import { isCareNotice } from '../../common/careNoticeText';
import { MailboxItemType } from '../data/model';

interface AnnouncedItem {
  type?: string;
  needToastNotification: boolean;
}

/** Items listed as messages: video messages, and old items without a type. */
const isMessage = (item: AnnouncedItem) =>
  item.type === undefined || item.type === MailboxItemType.MessageVideo;

const isToLookAt = (item: AnnouncedItem) =>
  item.type === MailboxItemType.MissingCall || isCareNotice(item.type);

/**
 * The toast text announcing the mailbox items not yet announced, or null when there is none.
 * Missed calls and a helped person's activity notices alone are to be looked at; anything with
 * a video message is to be listened to. Items of types this app does not know are not announced.
 */
export function newMessageText(items: readonly AnnouncedItem[]): string | null {
  const announced = items.filter(
    (item) => item.needToastNotification && (isMessage(item) || isToLookAt(item)),
  );
  if (announced.length === 0) return null;
  return announced.some(isMessage) ? 'ÉCOUTER LE NOUVEAU MESSAGE' : 'CONSULTER LE NOUVEAU MESSAGE';
}
