/*
 * Follows the live mailbox subscription and renders nothing. Each snapshot first goes through
 * newMessageText; a text found there raises the audio alert, shows a toast and is recorded as
 * shown. The mailbox then goes to the store, whether or not anything was announced.
 */
import { useNavigate } from 'react-router-dom';
import {
  AudioAlertType,
  bindToStore,
  setAudioData,
  setToastNotification,
  setUserMailbox,
} from '../core/store';
import { onMailboxSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { paths } from '../shell/paths';
import { newMessageText } from './newMessageText';
import { setMessageNotificationShownByUser } from './setMessageNotificationShownByUser';

const operations = {
  setUserMailbox,
  setAudioData,
  setToastNotification,
  setMessageNotificationShownByUser,
};

/** Stores the signed-in user's mailbox and announces, once, the items that arrived in it. */
export const MailboxWatcher = bindToStore({
  mapDispatchToProps: operations,
  component: function MailboxWatcherView({
    setUserMailbox,
    setAudioData,
    setToastNotification,
    setMessageNotificationShownByUser,
  }) {
    const navigate = useNavigate();
    useLiveSubscription('MailboxWatcher', onMailboxSnapshot, (mailbox) => {
      // A null mailbox gives no text and so no announcement, yet it is still stored below, so the
      // store follows the subscription back to null.
      const text = mailbox ? newMessageText(mailbox.items ?? []) : null;
      if (text) {
        setAudioData(AudioAlertType.NewMessage, true);
        setToastNotification({
          message: text,
          color: 'success',
          duration: 6000,
          onClickMessage: () => navigate(paths.mailbox),
        });
        // Not awaited: a failure is only logged, and storing the mailbox does not wait for it.
        setMessageNotificationShownByUser().catch((error: unknown) =>
          console.error('MailboxWatcher setMessageNotificationShownByUser:', error),
        );
      }
      setUserMailbox(mailbox);
    });
    return null;
  },
});
