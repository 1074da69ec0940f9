import type { Thunk } from '../core/store';
import { getMailboxRequest, updateMailboxCurrentUserRequest } from '../data/mailbox';

/** Marks every item of the signed-in user's mailbox as announced. */
export const setMessageNotificationShownByUser = (): Thunk<void> => async () => {
  const mailbox = await getMailboxRequest();
  if (!mailbox?.items) return;
  await updateMailboxCurrentUserRequest({
    ...mailbox,
    items: mailbox.items.map((item) => ({ ...item, needToastNotification: false })),
  });
};
