import type { Thunk } from '../core/store';
import { changeMailboxCurrentUserRequest } from '../data/mailbox';

/**
 * Marks every item of the signed-in user's mailbox as announced, in one read-change-write so
 * that a message arriving meanwhile is kept.
 */
export const setMessageNotificationShownByUser = (): Thunk<void> => async () => {
  await changeMailboxCurrentUserRequest((mailbox) =>
    mailbox.items
      ? {
          ...mailbox,
          items: mailbox.items.map((item) => ({ ...item, needToastNotification: false })),
        }
      : undefined,
  );
};
