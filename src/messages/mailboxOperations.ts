import type { Thunk } from '../core/store';
import { changeMailboxCurrentUserRequest } from '../data/mailbox';
import { MailboxItemType, type MailboxDoc, type MailboxItem } from '../data/model';
import { deleteStorageFileRequest } from '../data/storage';

/**
 * Removes the item from the signed-in user's mailbox, then deletes its stored video. The video
 * goes only once the item is gone, so that a failed write never leaves an item without its video.
 */
export const deleteMailboxMessage =
  (item: Pick<MailboxItem, 'id' | 'type' | 'urlFile'>): Thunk<void> =>
  async () => {
    const written = await changeMailboxCurrentUserRequest((mailbox) => ({
      ...mailbox,
      items: (mailbox.items ?? []).filter((other) => other.id !== item.id),
    }));
    if (!written || item.type !== MailboxItemType.MessageVideo) return;
    try {
      await deleteStorageFileRequest(item.urlFile);
    } catch (error) {
      console.error('Cannot delete file from storage', error);
    }
  };

/** The mailbox with the item opened; undefined when there is nothing to change. */
export function withItemViewed(mailbox: MailboxDoc, id: string): MailboxDoc | undefined {
  const items = mailbox.items ?? [];
  if (!items.some((other) => other.id === id && !other.viewed)) return undefined;
  return {
    ...mailbox,
    items: items.map((other) => (other.id === id ? { ...other, viewed: true } : other)),
  };
}

/** Marks the item opened; nothing is written when it already is, or when it is gone. */
export const setMessageViewByUser =
  (item: Pick<MailboxItem, 'id'>): Thunk<void> =>
  async () => {
    await changeMailboxCurrentUserRequest((mailbox) => withItemViewed(mailbox, item.id));
  };
