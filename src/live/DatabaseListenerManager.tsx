/*
 * Renders nothing: it is mounted for one effect, which holds the live subscriptions of the
 * signed-in address open and feeds what they deliver to the store. Relationships, calls, shared
 * folders and the mailbox go into store operations directly, while a delivery of accepted
 * relationships only triggers loadAnnuaire. Unseen files and new messages also raise a toast whose
 * click opens the matching page. Work that outlives its delivery carries a check that turns false
 * once a newer delivery arrives or the effect is cleaned up.
 */
import { useEffect, useEffectEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { leftCalls } from '../calls/leftCalls';
import { pickDeviceCall } from '../calls/deviceCall';
import { loadAnnuaire } from '../contacts/loadAnnuaire';
import {
  AudioAlertType,
  bindToStore,
  setAudioData,
  setFolders,
  setToastNotification,
  setUserMailbox,
  setUserRelations,
  setVisioCallData,
  type AppState,
} from '../core/store';
import {
  onAcceptedRelationshipsSnapshot,
  onActiveCallsSnapshot,
  onMailboxSnapshot,
  onSharedFoldersSnapshot,
  onUserRelationshipsSnapshot,
} from '../data/subscriptions';
import { alertError } from '../platform/alert';
import { createLatestDelivery } from './latestDelivery';
import { newMessageText } from './newMessageText';
import { processFriendRequest } from './processFriendRequest';
import { setMessageNotificationShownByUser } from './setMessageNotificationShownByUser';
import { unseenFileCount } from '../data/unseenFileCount';
import { paths } from '../shell/paths';

/**
 * The component takes these back from its props under the same names, so inside it each name means
 * the store-bound version and not the import.
 */
const operations = {
  setUserRelations,
  processFriendRequest,
  loadAnnuaire,
  setVisioCallData,
  setFolders,
  setUserMailbox,
  setAudioData,
  setToastNotification,
  setMessageNotificationShownByUser,
};

/**
 * Takes the label first and returns the handler, so one helper serves both the subscriptions'
 * error callbacks and the catch of promises nobody awaits. It logs and does not rethrow.
 */
const logFailure = (what: string) => (error: unknown) =>
  console.error(`DatabaseListenerManager ${what}:`, error);

/** The live subscriptions of the signed-in user, turned into store updates and announcements. */
export const DatabaseListenerManager = bindToStore({
  mapStateToProps: (state: AppState) => ({ userEmail: state.user.username }),
  mapDispatchToProps: operations,
  component: function DatabaseListenerManager(props) {
    const { userEmail } = props;
    const navigate = useNavigate();
    // The toasts open pages; following the router must not reopen the subscriptions.
    const openPage = useEffectEvent((path: string) => navigate(path));
    const {
      setUserRelations,
      processFriendRequest,
      loadAnnuaire,
      setVisioCallData,
      setFolders,
      setUserMailbox,
      setAudioData,
      setToastNotification,
      setMessageNotificationShownByUser,
    } = props;

    useEffect(() => {
      if (!userEmail) return;
      let open = true;
      // Work started by an older delivery, or for a previous address, must not store its result.
      const relations = createLatestDelivery();
      const accepted = createLatestDelivery();
      // Must be called once per delivery, as it arrives, because the call itself takes the ticket.
      // With deliveries 1 and 2, the check made for 1 turns false when 2 comes; after cleanup both
      // are false whatever their tickets.
      const latest = (deliveries: ReturnType<typeof createLatestDelivery>) => {
        const isLatest = deliveries.next();
        return () => open && isLatest();
      };
      // Filled one by one, so if a later subscription throws while opening, the cleanup still
      // closes those opened before it.
      const unsubscribes: (() => void)[] = [];
      try {
        unsubscribes.push(
          onUserRelationshipsSnapshot(
            userEmail,
            (records) => {
              setUserRelations(records);
              // Keeps requests sent to this user and still waiting; those the user sent, or
              // already accepted, stay out.
              const received = records.filter(
                (record) => record.emailTo === userEmail && !record.accepted,
              );
              processFriendRequest(received, latest(relations)).catch(
                logFailure('processFriendRequest'),
              );
            },
            logFailure('relationships'),
          ),
        );
        unsubscribes.push(
          onAcceptedRelationshipsSnapshot(
            userEmail,
            () => {
              loadAnnuaire(userEmail, true, latest(accepted)).catch(logFailure('loadAnnuaire'));
            },
            logFailure('accepted relationships'),
          ),
        );
        unsubscribes.push(
          onActiveCallsSnapshot(
            userEmail,
            (calls) => {
              setVisioCallData(
                pickDeviceCall(calls, userEmail, leftCalls.settle(calls, userEmail)),
              );
            },
            logFailure('calls'),
          ),
        );
        unsubscribes.push(
          onSharedFoldersSnapshot(
            userEmail,
            (folders) => {
              setFolders(folders);
              if (unseenFileCount(folders, userEmail) > 0) {
                setToastNotification({
                  message: 'VOIR LES NOUVELLES PHOTOS ET VIDEOS',
                  color: 'secondary',
                  duration: 6000,
                  onClickMessage: () => openPage(paths.albums),
                });
              }
            },
            logFailure('albums'),
          ),
        );
        unsubscribes.push(
          onMailboxSnapshot(
            userEmail,
            (mailbox) => {
              // No mailbox gives no text, and a mailbox without items counts as an empty list.
              const text = mailbox ? newMessageText(mailbox.items ?? []) : null;
              if (text) {
                setAudioData(AudioAlertType.NewMessage, true);
                setToastNotification({
                  message: text,
                  color: 'success',
                  duration: 6000,
                  onClickMessage: () => openPage(paths.mailbox),
                });
                // Clears needToastNotification on the stored items so that they do not ask to be
                // announced again. It is not awaited: the mailbox just delivered goes to the store
                // right after, with its flags as they came.
                setMessageNotificationShownByUser().catch(
                  logFailure('setMessageNotificationShownByUser'),
                );
              }
              setUserMailbox(mailbox);
            },
            logFailure('mailbox'),
          ),
        );
      } catch (error) {
        alertError('DatabaseListenerManager error:', error);
      }
      // The flag drops first, so work still running when the address changes or the component
      // unmounts finds its check false.
      return () => {
        open = false;
        for (const unsubscribe of unsubscribes) unsubscribe();
      };
    }, [
      userEmail,
      setUserRelations,
      processFriendRequest,
      loadAnnuaire,
      setVisioCallData,
      setFolders,
      setUserMailbox,
      setAudioData,
      setToastNotification,
      setMessageNotificationShownByUser,
    ]);

    return null;
  },
});
