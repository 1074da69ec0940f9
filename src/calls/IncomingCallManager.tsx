import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  AudioAlertType,
  bindToStore,
  selectAcceptedContacts,
  selectIncomingCall,
  selectUserConfig,
  setAudioData,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ParticipantState } from '../data/model';
import { updateLastActivity } from '../core/session/activityOperations';
import { paths } from '../shell/paths';
import { acceptOrRefuseCall } from './acceptOrRefuseCall';
import { answersAutomatically } from './autoAnswer';
import { AutoAnswerCountdown } from './AutoAnswerCountdown';
import { IncomingCallView } from './IncomingCallView';
import { usePushRegistration } from './usePushRegistration';

const mapStateToProps = (state: AppState) => ({
  userEmail: state.user.username ?? '',
  incomingVisioCall: selectIncomingCall(state),
  annuaire: state.user.annuaire ?? [],
  ringing: state.user.audioData.type === AudioAlertType.IncomingCall && state.user.audioData.play,
  autoAnswerContacts: selectUserConfig(state).autoAnswerContacts ?? [],
  acceptedContacts: selectAcceptedContacts(state),
});
const operations = { acceptOrRefuseCall, setAudioData, updateLastActivity };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function IncomingCallManagerView({
  userEmail,
  incomingVisioCall,
  annuaire,
  ringing,
  autoAnswerContacts,
  acceptedContacts,
  acceptOrRefuseCall,
  setAudioData,
  updateLastActivity,
}: Props) {
  const navigate = useNavigate();
  usePushRegistration(userEmail || undefined);
  const answering = useRef<string | null>(null);
  // A refusal, even one that failed to be written, ends the automatic answer of that call.
  const [refusedCall, setRefusedCall] = useState<string | null>(null);
  const [failedAnswer, setFailedAnswer] = useState<string | null>(null);
  const incomingId = incomingVisioCall?.id ?? null;
  // Stopping the one sound slot would cut a message sound that has replaced the ring meanwhile.
  const ringingNow = useRef(ringing);
  useEffect(() => {
    ringingNow.current = ringing;
  }, [ringing]);

  useEffect(() => {
    if (incomingId !== null) setAudioData(AudioAlertType.IncomingCall, true);
    else if (ringingNow.current) setAudioData(AudioAlertType.IncomingCall, false);
  }, [incomingId, setAudioData]);
  useEffect(
    () => () => {
      if (ringingNow.current) setAudioData(AudioAlertType.IncomingCall, false);
    },
    [setAudioData],
  );

  if (!incomingVisioCall) return null;
  const call = incomingVisioCall;

  /** One answer per call: a second touch while the first is written does nothing. */
  async function answer(state: ParticipantState, then?: () => Promise<void>) {
    if (answering.current === call.id) return;
    answering.current = call.id;
    setFailedAnswer(null);
    try {
      await acceptOrRefuseCall(call.id, userEmail, state);
      await then?.();
    } catch (error) {
      // The incoming call stays until the call document changes.
      console.error('IncomingCallManager: the answer failed', error);
      // Said on the call screen itself: a toast would cover the buttons to touch again.
      setFailedAnswer(call.id);
      answering.current = null;
    }
  }

  const accept = () =>
    answer(ParticipantState.Accepted, async () => {
      await updateLastActivity();
      navigate(paths.call);
    });
  // Nobody touched the device: the call must not hide a helped person's silence from their carers.
  const acceptByItself = () => answer(ParticipantState.Accepted, async () => navigate(paths.call));
  const refuse = () => {
    setRefusedCall(call.id);
    return answer(ParticipantState.Refused);
  };
  const caller = annuaire.find((user) => user.email === call.creator);
  const autoAnswer =
    refusedCall !== call.id &&
    answersAutomatically(
      call,
      userEmail,
      autoAnswerContacts,
      acceptedContacts.map((contact) => contact.email),
    );

  return (
    <IncomingCallView
      key={call.id}
      caller={caller}
      visioCallData={call}
      callbackAccept={() => void accept()}
      callbackCancel={() => void refuse()}
      setAudioData={setAudioData}
      notice={
        failedAnswer === call.id ? (
          <p className="incoming-call-failure" role="alert">
            Votre réponse n&apos;a pas pu être envoyée : vérifiez la connexion à internet
          </p>
        ) : (
          autoAnswer &&
          caller && (
            <AutoAnswerCountdown
              callerFirstName={caller.firstName}
              onElapsed={() => void acceptByItself()}
            />
          )
        )
      }
    />
  );
}

/** Rings and shows the incoming call while a call waits for the user's answer. */
export const IncomingCallManager = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: IncomingCallManagerView,
});
