import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import {
  bindToStore,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { paths } from '../shell/paths';
import { heldCallBinding } from './heldCallBinding';
import { joinedCall } from './joinedCall';
import { MeetingView } from './MeetingView';

/**
 * How long the screen waits for a call to arrive: a new call comes within a second, and so does
 * the call of a screen reloaded during it. Past that, no call is coming (one that ended before a
 * reload, or an address opened by hand), and the screen must not say for ever that it is placed.
 */
export const CALL_ARRIVAL_MS = 10_000;

const binding = {
  mapStateToProps: (state: AppState) => ({
    ...heldCallBinding.mapStateToProps(state),
    creating: state.visioCall.loading,
  }),
  mapDispatchToProps: { ...heldCallBinding.mapDispatchToProps, setToastNotification },
};
type Props = ReturnType<typeof binding.mapStateToProps> &
  BoundOperations<typeof binding.mapDispatchToProps>;

function CallPageView({
  callData,
  username,
  creating,
  setLoading,
  setVisioCallData,
  setToastNotification,
}: Props) {
  const navigate = useNavigate();
  // The page stays mounted after a call: a call still ringing for this user is the incoming
  // call screen's, not a meeting to join.
  const inProgress = joinedCall(callData, username);
  // Ionic keeps the page when another one shows: only the page on screen gives up waiting.
  const [onScreen, setOnScreen] = useState(true);
  useIonViewWillEnter(() => setOnScreen(true));
  useIonViewDidLeave(() => setOnScreen(false));
  const waiting = onScreen && !callData && !creating;

  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => {
      setToastNotification({ message: 'Aucun appel en cours', color: 'danger' });
      navigate(paths.contacts, { state: { direction: 'none' } });
    }, CALL_ARRIVAL_MS);
    return () => clearTimeout(timer);
  }, [waiting, navigate, setToastNotification]);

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
export const CallPage = bindToStore({ ...binding, component: CallPageView });
