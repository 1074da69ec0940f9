/*
 * Lets the user pick several contacts and starts one video call to them. The selection widget
 * reports its choice into chosen; start checks it, awaits startCall, then opens the call screen. A
 * refused choice ends in a toast and a failed call in an alert, and both leave the user on the
 * page with the choice intact.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonViewWillEnter } from '@ionic/react';
import { videocam } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import {
  bindToStore,
  selectAcceptedContacts,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { PageHeader } from '../core/navigation/PageHeader';
import { contactItems } from '../core/widgets/contactItems';
import { MultiSelect } from '../core/widgets/MultiSelect';
import { alertError } from '../platform/alert';
import { groupCallProblem } from './groupCallProblem';
import { paths } from '../shell/paths';
import { startCall } from './startCall';
import './GroupCallPage.css';

const mapStateToProps = (state: AppState) => ({
  users: selectAcceptedContacts(state),
  currentUserEmail: state.user.username ?? '',
});
const operations = { startCall, setToastNotification };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function GroupCallPageView({ users, currentUserEmail, startCall, setToastNotification }: Props) {
  const navigate = useNavigate();
  const [chosen, setChosen] = useState<string[]>([]);
  // Each visit starts from an empty choice: the page stays mounted between visits.
  const [visit, setVisit] = useState(0);
  // Blocks a second press while a call is being created, without waiting for a render as state
  // would.
  const starting = useRef(false);
  useIonViewWillEnter(() => {
    setChosen([]);
    // The counter is the key of MultiSelect, so changing it remounts the widget and drops its own
    // ticks. Emptying chosen alone would not reach them, since the widget is given no current
    // value.
    setVisit((count) => count + 1);
  });

  const items = contactItems(users);

  async function start() {
    // Checked before the lock is taken, so this early return has nothing to release.
    const problem = groupCallProblem(chosen.length);
    if (problem) {
      setToastNotification({ message: problem, color: 'danger' });
      return;
    }
    if (starting.current) return;
    starting.current = true;
    try {
      await startCall(currentUserEmail, chosen);
      // Reached only once startCall has resolved; a rejection skips it.
      navigate(paths.call);
    } catch (error) {
      alertError('Exception userItems>callUser(): ', error);
    } finally {
      // Released on success as well as failure: the page stays mounted, and a lock left on would
      // block the next visit's call.
      starting.current = false;
    }
  }

  return (
    <IonPage>
      <PageHeader title="Lancer un appel vidéo groupé" />
      <IonContent className="ion-padding">
        <div className="group-call">
          <MultiSelect
            key={visit}
            items={items}
            placeholder="Sélectionnez vos contacts à appeler..."
            allSelectedText="L'ensemble de vos contacts"
            onChange={setChosen}
          />
          <IonButton
            className="group-call-start large-button"
            expand="block"
            color="success"
            aria-label="Lancer l'appel"
            onClick={() => void start()}
          >
            <IonIcon slot="icon-only" icon={videocam} aria-hidden="true" />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Calls several chosen contacts at once. */
export const GroupCallPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: GroupCallPageView,
});
