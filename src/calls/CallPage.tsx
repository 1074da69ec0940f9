import type { CallRecord } from '../data/model';
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import {
  bindToStore,
  selectCallData,
  setLoadingCall,
  setVisioCallData,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ParticipantState } from '../data/model';
import { callEndRoute } from './callEndRoute';
import { paths } from '../shell/paths';
import { MeetingView } from './MeetingView';

const mapStateToProps = (state: AppState) => ({
  callData: selectCallData(state),
  username: state.user.username ?? '',
});
const mapDispatchToProps = { setLoading: setLoadingCall, setVisioCallData };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof mapDispatchToProps>;

const joined = (call: CallRecord, email: string) =>
  call.participantStates.some(
    (entry) => entry.email === email && entry.state === ParticipantState.Accepted,
  );

function CallPageView({ callData, username, setLoading, setVisioCallData }: Props) {
  const navigate = useNavigate();
  const lastCall = useRef<CallRecord | null>(null);
  // The page stays mounted after a call: a call still ringing for this user is the incoming
  // call screen's, not a meeting to join.
  const inProgress = callData && joined(callData, username) ? callData : null;

  useEffect(() => {
    const ended = lastCall.current;
    lastCall.current = inProgress;
    if (!ended || ended.id === inProgress?.id) return;
    // Another call may already be ringing for this user: its data stays for the incoming call.
    if (!callData) {
      setVisioCallData(null);
      setLoading(false);
    }
    const route = callEndRoute(ended, username);
    navigate(route.path, { state: route.state });
  }, [inProgress, callData, username, navigate, setLoading, setVisioCallData]);

  const hangUp = () => {
    setVisioCallData(null);
    setLoading(false);
    navigate(paths.contacts, { state: { direction: 'none' } });
  };

  return (
    <IonPage>
      {inProgress ? (
        <MeetingView key={inProgress.id} callData={inProgress} />
      ) : (
        <>
          <IonContent fullscreen />
          <LoadingOverlay
            enable={!callData}
            text="Votre appel vidéo est lancé"
            callbackCancel={hangUp}
            textCancel="Raccrocher"
          />
        </>
      )}
    </IonPage>
  );
}

/** The call screen: waits for the new call document, then holds the meeting until the call ends. */
export const CallPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps,
  component: CallPageView,
});
