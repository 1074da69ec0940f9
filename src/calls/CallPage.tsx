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
import { paths } from '../shell/paths';
import { joinedCall } from './joinedCall';
import { MeetingView } from './MeetingView';

const mapStateToProps = (state: AppState) => ({
  callData: selectCallData(state),
  username: state.user.username ?? '',
});
const mapDispatchToProps = { setLoading: setLoadingCall, setVisioCallData };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof mapDispatchToProps>;

function CallPageView({ callData, username, setLoading, setVisioCallData }: Props) {
  const navigate = useNavigate();
  // The page stays mounted after a call: a call still ringing for this user is the incoming
  // call screen's, not a meeting to join.
  const inProgress = joinedCall(callData, username);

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

/** The call screen: waits for the new call document, then holds the meeting of the joined call. */
export const CallPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps,
  component: CallPageView,
});
