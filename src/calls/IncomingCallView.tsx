/*
 * Draws the dialog for a ringing call: the caller's picture and name, an optional notice, a voice
 * prompt and two buttons. It keeps no call state, so every answer, touched or spoken, leaves
 * through the two callbacks and the parent decides what follows. The voice prompt and the ring
 * take turns: opening the prompt stops the ring, and closing it starts the ring again unless a
 * spoken answer was given.
 */
import { useRef, type ReactNode } from 'react';
import { silhouettePicture } from '../config';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { AudioAlertType } from '../core/store';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import type { CallRecord, RelatedUser } from '../data/model';
import { VoiceAssistant } from '../voice/VoiceAssistant';
import './IncomingCallView.css';

export interface IncomingCallViewProps {
  /** The caller as the directory holds them; none until it does. */
  caller: RelatedUser | undefined;
  visioCallData: CallRecord;
  callbackAccept: () => void;
  callbackCancel: () => void;
  setAudioData: (type: AudioAlertType, play: boolean) => void;
  /** Shown under who calls, such as the automatic answer's countdown. */
  notice?: ReactNode;
}

const silhouette = silhouettePicture(400);

/** The white layer over everything while a call rings for the user: who calls, refuse or accept. */
export function IncomingCallView({
  caller,
  visioCallData,
  callbackAccept,
  callbackCancel,
  setAudioData,
  notice,
}: IncomingCallViewProps) {
  // A ref rather than state, so that onClose reads the current value without waiting for a render.
  // It is never reset here; the parent keys this view by call id, so the next call starts with
  // false.
  const answeredByVoice = useRef(false);
  // Until the caller is known, the sentence reads "on cherche à vous joindre", under the loading
  // overlay.
  const firstName = caller?.firstName ?? 'on';
  // Wraps the spoken answers alone, since the buttons have no prompt to close. The flag is set
  // before the action runs.
  const answer = (action: () => void) => () => {
    answeredByVoice.current = true;
    action();
  };

  return (
    <div className="incoming-call" role="dialog" aria-modal="true" aria-label="Appel entrant">
      <LoadingOverlay enable={caller === undefined} text="" />
      <img
        className="incoming-call-picture"
        src={caller?.picture || silhouette}
        alt=""
        aria-hidden="true"
      />
      <p className="incoming-call-text">
        {visioCallData.isEmergencyCall ? (
          <>
            URGENCE, <b>{firstName}</b> vous appelle en prioriré
          </>
        ) : (
          <>
            <b>{firstName}</b> cherche à vous joindre
          </>
        )}
      </p>
      {notice}
      <VoiceAssistant
        text="Accepter ou refuser l'appel vidéo ?"
        commandsCustom={[
          { phrases: ['oui', 'accepter', 'répondre'], action: answer(callbackAccept) },
          { phrases: ['non', 'refuser', 'raccrocher'], action: answer(callbackCancel) },
        ]}
        onOpen={() => setAudioData(AudioAlertType.IncomingCall, false)}
        onClose={() => setAudioData(AudioAlertType.IncomingCall, !answeredByVoice.current)}
      />
      <div className="incoming-call-answers">
        <ActionButton
          text="Refuser"
          color="danger"
          svg={AppIcon.cancel_white}
          onClick={callbackCancel}
        />
        <ActionButton
          text="Accepter"
          color="success"
          svg={AppIcon.ok_white}
          onClick={callbackAccept}
        />
      </div>
    </div>
  );
}
