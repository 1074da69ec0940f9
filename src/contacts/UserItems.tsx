/*
 * Draws one user's card and carries out its actions. The relationship found in the store and the
 * list the card stands in decide together what it offers: a call on touching the card, a single
 * button in the search, or "Non" and "Oui" under a received request. Every action goes through
 * run, which lets one through at a time, greys the controls and turns a failure into an alert. The
 * card keeps no copy of the relationship: its controls change when the store's relations do.
 */
import { useRef, useState } from 'react';
import {
  IonAlert,
  IonButton,
  IonCard,
  IonCol,
  IonIcon,
  IonRow,
  useIonViewWillLeave,
} from '@ionic/react';
import { hourglassOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { startCall } from '../calls/startCall';
import { silhouettePicture } from '../config';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import {
  bindToStore,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ContactGroup, type RelatedUser } from '../data/model';
import { pictureAddress } from '../data/storage';
import { alertError } from '../platform/alert';
import { cardName } from './cardName';
import { cardRelationship } from './cardRelationship';
import { DirectoryMode } from './DirectoryMode';
import { RelativeTimeLabel } from './RelativeTimeLabel';
import { removalQuestion } from './removalQuestion';
import { acceptFriend, addFriend, removeFriend } from './relationshipOperations';
import './UserItems.css';
import { paths } from '../shell/paths';

/**
 * type is the list the card stands in; it settles the caption, the controls, whether a touch may
 * call and whether the last activity shows.
 */
interface OwnProps {
  user: RelatedUser;
  type: DirectoryMode;
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username ?? '',
  allUserRelations: state.user.allUserRelations,
});

const operations = {
  startCall,
  addFriend,
  removeFriend,
  acceptFriend,
  setToastNotification,
};

type Props = OwnProps & ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * Worked out once when the module loads and shared by the cards whose user has no picture.
 */
const silhouette = silhouettePicture(200);

function UserItemsView(props: Props) {
  const { user, type, currentUserEmail, allUserRelations } = props;
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [askingRemoval, setAskingRemoval] = useState(false);
  // The question is a layer over the whole app: left open, it would cover the call screen.
  useIonViewWillLeave(() => setAskingRemoval(false));
  // A second touch while the first call is being placed must not place another call.
  const running = useRef(false);
  // Only a request sent by the signed-in user is pending. One received from this user gives
  // neither accepted nor pending, so the search offers "Ajouter" for it.
  const { relationship, accepted, pending } = cardRelationship(
    allUserRelations,
    currentUserEmail,
    user.email,
  );

  // The guard is a ref because a state change shows only at the next render: two touches within
  // one render would both read busy as false. busy serves the display alone. Failures end here in
  // an alert that carries the action's name, so the handlers can drop the returned promise, and
  // the finally block frees the card after success and failure alike.
  async function run(name: string, action: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      alertError(`Exception userItems>${name}(): `, error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // The call screen opens only once startCall has succeeded; a failure skips the navigation and
  // leaves the user on this page with the alert.
  const callUser = () =>
    run('callUser', async () => {
      await props.startCall(currentUserEmail, [user.email]);
      navigate(paths.call);
    });

  // The toast waits for the request, so that nothing is confirmed when it fails.
  const requestAddFriend = (group: ContactGroup) =>
    run('requestAddFriend', async () => {
      await props.addFriend(currentUserEmail, user.email, group);
      props.setToastNotification({ message: 'Votre demande a bien été envoyée', color: 'success' });
    });

  // Shared by three controls: the confirmed "Retirer", "En attente", which withdraws a sent
  // request, and "Non", which refuses a received one. Only the first asks beforehand.
  const requestRemoveFriend = () =>
    run('requestRemoveFriend', () => props.removeFriend(currentUserEmail, user.email));

  // Accepting needs the id of the stored relationship. If it has gone from the store by the time
  // of the touch's render, the action ends without a request or an alert.
  const accept = () =>
    run('acceptFriend', async () => {
      if (relationship) await props.acceptFriend(relationship.id);
    });

  const name = cardName(user, type);
  // In the search an accepted card carries "Retirer", so the card itself stays inert there.
  // Elsewhere acceptance decides: an unanswered request gives false, an accepted contact true.
  const callable = accepted && type !== DirectoryMode.Search;
  // The check on toDate covers a contact never active as well as a value that is not a timestamp:
  // both give null and no label, where calling toDate would throw and take the card down.
  const lastActivity =
    type === DirectoryMode.Annuaire && typeof user.lastActivity?.toDate === 'function'
      ? user.lastActivity.toDate()
      : null;

  return (
    <IonCard
      // Focusable in Ionic's sense, so that a card reached by the keyboard shows its ring.
      className={callable ? 'user-item ion-focusable' : 'user-item'}
      button={callable}
      disabled={callable && busy}
      onClick={callable ? callUser : undefined}
    >
      <div
        className="user-item-picture"
        style={{ backgroundImage: `url("${pictureAddress(user.picture || silhouette)}")` }}
      >
        <div className="user-item-band">
          <div className="user-item-name">
            {/* Named by what it shows, "Appeler" read first: voice control finds it by its caption. */}
            {callable && <span className="visually-hidden">Appeler </span>}
            {name}
          </div>
          {lastActivity && <RelativeTimeLabel date={lastActivity} />}
        </div>
      </div>
      {type === DirectoryMode.Search && (
        <IonButton
          className="user-item-action"
          expand="full"
          disabled={busy}
          color={accepted ? 'danger' : pending ? 'light' : 'success'}
          onClick={
            accepted
              ? () => setAskingRemoval(true)
              : pending
                ? requestRemoveFriend
                : () => requestAddFriend(ContactGroup.Family)
          }
        >
          <IonIcon
            slot="start"
            aria-hidden="true"
            icon={accepted ? personRemoveOutline : pending ? hourglassOutline : personAddOutline}
          />
          {accepted ? ' Retirer' : pending ? 'En attente' : 'Ajouter'}
        </IonButton>
      )}
      {/* A stray touch on a large card must not remove someone: "Retirer" asks first. */}
      <IonAlert
        isOpen={askingRemoval}
        cssClass="removal-question"
        header={removalQuestion(user)}
        buttons={[
          { text: 'Non', role: 'cancel' },
          { text: 'Oui, retirer', role: 'destructive', handler: () => void requestRemoveFriend() },
        ]}
        onDidDismiss={() => setAskingRemoval(false)}
      />
      {type === DirectoryMode.FriendRequest && (
        <IonRow className="user-item-answers">
          <IonCol size="6">
            <ActionButton
              text="Non"
              color="danger"
              svg={AppIcon.cancel_white}
              disabled={busy}
              onClick={requestRemoveFriend}
            />
          </IonCol>
          <IonCol size="6">
            <ActionButton
              text="Oui"
              color="success"
              svg={AppIcon.ok_white}
              disabled={busy}
              onClick={accept}
            />
          </IonCol>
        </IonRow>
      )}
    </IonCard>
  );
}

/** The card of one other user, with the actions that fit the relationship and the list. */
export const UserItems = bindToStore<
  OwnProps,
  ReturnType<typeof mapStateToProps>,
  typeof operations
>({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: UserItemsView,
});
