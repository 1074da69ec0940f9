import { IonContent, IonPage } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { bindToStore } from '../core/store';
import { paths } from '../shell/paths';
import { heldCallBinding, type HeldCallProps } from './heldCallBinding';
import { joinedCall } from './joinedCall';
import { MeetingView } from './MeetingView';

function CallPageView({ callData, username, setLoading, setVisioCallData }: HeldCallProps) {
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
  ...heldCallBinding,
  component: CallPageView,
});
