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
  type CallRecord,
} from '../core/store';
import { callEndRoute } from './callEndRoute';
import { paths } from '../shell/paths';

const mapStateToProps = (state: AppState) => ({
  callData: selectCallData(state),
  username: state.user.username ?? '',
});
const mapDispatchToProps = { setLoading: setLoadingCall, setVisioCallData };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof mapDispatchToProps>;

function CallPageView({ callData, username, setLoading, setVisioCallData }: Props) {
  const navigate = useNavigate();
  const lastCall = useRef<CallRecord | null>(null);

  useEffect(() => {
    if (callData) {
      lastCall.current = callData;
      return;
    }
    const ended = lastCall.current;
    if (!ended) return;
    lastCall.current = null;
    setVisioCallData(null);
    setLoading(false);
    const route = callEndRoute(ended, username);
    navigate(route.path, { state: route.state });
  }, [callData, username, navigate, setLoading, setVisioCallData]);

  const hangUp = () => {
    setVisioCallData(null);
    setLoading(false);
    navigate(paths.contacts, { state: { direction: 'none' } });
  };

  return (
    <IonPage>
      <IonContent fullscreen />
      <LoadingOverlay
        enable={!callData}
        text="Votre appel vidéo est lancé"
        callbackCancel={hangUp}
        textCancel="Raccrocher"
      />
    </IonPage>
  );
}

/** The call screen: waits for the new call document, then holds the call until it ends. */
export const CallPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps,
  component: CallPageView,
});
