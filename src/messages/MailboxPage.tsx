/*
 * Lists the mailbox kept in the store and opens one item at a time in a modal panel. Until the
 * first mailbox arrives it shows a waiting text, replaced after a delay by a warning about the
 * connection; then comes the empty text or the sorted rows. A click marks an unseen item as viewed
 * and opens it. From there the panel's callbacks delete it, call its sender back or close it, all
 * through the local opened and busy states.
 */
import {
  IonBadge,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  useIonViewWillLeave,
} from '@ionic/react';
import { call, checkmarkCircle, hourglass, mail } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PageHeader } from '../core/navigation/PageHeader';
import { paths } from '../shell/paths';
import {
  bindToStore,
  selectAcceptedContacts,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { addressName } from '../core/addressName';
import { MailboxItemType, type MailboxItem } from '../data/model';
import { alertError } from '../platform/alert';
import { MailboxItemPanel } from './MailboxItemPanel';
import { deleteMailboxMessage, setMessageViewByUser } from './mailboxOperations';
import { startCall } from '../calls/startCall';
import { newestFirst, rowWords } from './mailboxRows';
import { useLateFlag } from '../core/network/useLateFlag';
import './messages.css';

/**
 * mailboxReceived is kept apart from mailbox because a null mailbox can be an answer: without it
 * the page could not tell a user with no mailbox from one still awaited.
 */
const mapStateToProps = (state: AppState) => ({
  mailbox: state.user.mailbox,
  mailboxReceived: state.user.mailboxReceived,
  currentUserEmail: state.user.username ?? '',
  annuaire: state.user.annuaire ?? [],
  contacts: selectAcceptedContacts(state),
});
const operations = { deleteMailboxMessage, setMessageViewByUser, startCall, setToastNotification };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/** Each kind of item has its own picture in the list. */
const rowIcons: Record<string, { icon: string; color: string }> = {
  [MailboxItemType.MissingCall]: { icon: call, color: 'danger' },
  [MailboxItemType.InactivityAlert]: { icon: hourglass, color: 'warning' },
  [MailboxItemType.ActivityResumed]: { icon: checkmarkCircle, color: 'success' },
};
/**
 * Used for a type with no entry in rowIcons, video messages among them.
 */
const messageIcon = { icon: mail, color: 'primary' };

/** How long the mailbox may take to come before the page says the connection may be at fault. */
const LATE_MS = 8000;

function MailboxPageView({
  mailbox,
  mailboxReceived,
  currentUserEmail,
  annuaire,
  contacts,
  deleteMailboxMessage,
  setMessageViewByUser,
  startCall,
  setToastNotification,
}: Props) {
  const navigate = useNavigate();
  // Holds the item as it was when clicked, so a later delivery of the mailbox does not change or
  // close the open panel. null means closed.
  const [opened, setOpened] = useState<MailboxItem | null>(null);
  const [busy, setBusy] = useState(false);
  // The rows and the empty text depend on this list, not on the raw mailbox: the tests show
  // unknown types being left out, so a mailbox with nothing else reads as empty.
  const items = newestFirst(mailbox?.items ?? []);
  // Ionic can keep a page mounted after it is left, so without this the panel's state would
  // survive the departure.
  useIonViewWillLeave(() => setOpened(null));
  const late = useLateFlag(!mailboxReceived, LATE_MS);

  // Marking as viewed is not awaited and a failure is only logged, so the panel opens at once in
  // either case. An item already viewed causes no write.
  function open(item: MailboxItem) {
    if (!item.viewed) {
      setMessageViewByUser(item).catch((error: unknown) =>
        console.error('setMessageViewByUser', error),
      );
    }
    setOpened(item);
  }

  // The panel stays open with its delete and call buttons disabled while the deletion runs. Both
  // states are reset in finally, so the panel closes after a failure as well.
  async function remove(item: MailboxItem) {
    setBusy(true);
    try {
      await deleteMailboxMessage(item);
    } finally {
      setBusy(false);
      setOpened(null);
    }
  }

  async function callBackSender(item: MailboxItem) {
    if (!currentUserEmail) return;
    // Calls pass only between contacts: the server would refuse it, in words meant for developers.
    if (!contacts.some((contact) => contact.email === item.fromUser)) {
      setToastNotification({
        message: `${addressName(item.fromUser, annuaire)} ne fait plus partie de vos contacts : vous ne pouvez pas l'appeler`,
        color: 'danger',
      });
      return;
    }
    setBusy(true);
    try {
      // The lines below are reached only once startCall has resolved. If it rejects, the panel and
      // the page stay as they are, and finally enables the buttons again.
      await startCall(currentUserEmail, [item.fromUser]);
      // The panel belongs to this page: it must not stay over the call screen.
      setOpened(null);
      navigate(paths.call);
    } catch (error) {
      alertError('Exception userItems>callUser(): ', error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <IonPage>
      <PageHeader title="Mes messages" showCallBtn showMessageBtn />
      <IonContent>
        <h1 className="mailbox-title">Dossiers</h1>
        {!mailboxReceived ? (
          <p className="mailbox-empty" role="status">
            {late
              ? "Vos messages n'ont pas encore pu être chargés. Vérifiez la connexion : ils s'afficheront dès son retour."
              : 'Chargement de vos messages…'}
          </p>
        ) : items.length === 0 ? (
          <p className="mailbox-empty">Votre messagerie est vide</p>
        ) : (
          <IonList className="mailbox-list">
            {items.map((item) => {
              const { icon, color } = rowIcons[item.type] ?? messageIcon;
              const { lead, name, tail } = rowWords(item, annuaire);
              return (
                <IonItem
                  key={item.id}
                  button
                  detail={false}
                  className="mailbox-row"
                  onClick={() => open(item)}
                >
                  <IonLabel className="ion-text-wrap">
                    {lead}
                    <strong>{name}</strong>
                    {tail}
                  </IonLabel>
                  <IonIcon slot="end" icon={icon} color={color} aria-hidden="true" />
                  {!item.viewed && (
                    <IonBadge slot="end" color="danger">
                      Nouveau{' '}
                    </IonBadge>
                  )}
                </IonItem>
              );
            })}
          </IonList>
        )}
        <IonModal isOpen={opened !== null} onDidDismiss={() => setOpened(null)}>
          {opened && (
            <MailboxItemPanel
              item={opened}
              annuaire={annuaire}
              busy={busy}
              onCallBack={() => void callBackSender(opened)}
              onDelete={() => void remove(opened)}
              onClose={() => setOpened(null)}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * The user's video messages, missed calls and helped people's activity notices, newest first,
 * to watch, call back or delete.
 */
export const MailboxPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: MailboxPageView,
});
