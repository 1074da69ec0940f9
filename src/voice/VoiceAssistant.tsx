/*
 * Opening the dialog starts a recognition session, after the question has been spoken on a mobile
 * device. Interim words go to the transcript; final words are matched against the screen's
 * commands plus a built-in "Annuler", and the matching action runs. Every way of closing goes
 * through one function, which tells the screen, aborts the session and removes the dialog shortly
 * after. Refs hold what callbacks need long after the render that created them: the session, the
 * closing and mounted flags, and the latest props.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { onAppStateChange } from '../platform/device/appState';
import { runBackgroundTask } from '../platform/device/backgroundTask';
import { isMobileDevice } from '../platform/device/deviceKind';
import {
  isSpeechRecognitionSupported,
  speak,
  startRecognition,
  type RecognitionSession,
} from '../platform/speech';
import { matchVoiceCommand, type VoiceCommand } from './voiceCommand';
import './VoiceAssistant.css';

export interface VoiceAssistantProps {
  commandsCustom: VoiceCommand[];
  text: string;
  onOpen?: () => void;
  onClose?: () => void;
}

const closeDelayMs = 100;

/** A microphone button that asks the screen's question and runs the command it hears. */
export function VoiceAssistant({ commandsCustom, text, onOpen, onClose }: VoiceAssistantProps) {
  const [supported, setSupported] = useState(isSpeechRecognitionSupported);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [listening, setListening] = useState(false);
  const [transcript, setTranscript] = useState('');
  const session = useRef<RecognitionSession | null>(null);
  // Set by the first close and cleared only by the next opening, so the screen is told once per
  // opening, and speech that ends after a close does not start the microphone.
  const closing = useRef(false);
  const mounted = useRef(true);
  // The latest vocabulary and callbacks, read when words are heard long after the dialog opened.
  const latest = useRef({ commandsCustom, onClose });
  useEffect(() => {
    latest.current = { commandsCustom, onClose };
  }, [commandsCustom, onClose]);

  // Leaves the dialog open and does not call `onClose`. It also runs when the app goes to the
  // background, possibly after unmounting, hence the check before setting state.
  const stopListening = useCallback(() => {
    session.current?.abort();
    session.current = null;
    if (mounted.current) setListening(false);
  }, []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    latest.current.onClose?.();
    stopListening();
    setTimeout(() => {
      // The component may be unmounted during the delay, for instance when `onClose` makes the
      // screen leave.
      if (!mounted.current) return;
      setDialogOpen(false);
      setTranscript('');
    }, closeDelayMs);
  }, [stopListening]);

  const startListening = useCallback(() => {
    if (!mounted.current || closing.current) return;
    setListening(true);
    try {
      session.current = startRecognition({
        onTranscript(heard, isFinal) {
          if (!isFinal) {
            setTranscript(heard);
            return;
          }
          setTranscript('');
          // Placed last, so a screen's command wins a tie; otherwise the phrase heard first
          // decides. A matched screen command does not close the dialog by itself: that is left to
          // its action.
          const cancel: VoiceCommand = { phrases: ['Annuler'], action: close };
          matchVoiceCommand(heard, [...latest.current.commandsCustom, cancel])?.action();
        },
        onUnavailable(reason) {
          console.log('Reconnaissance vocale indisponible: ', reason);
          // Dropped before closing, so that the session that has just failed is not aborted as
          // well.
          session.current = null;
          setSupported(false);
          close();
        },
      });
    } catch (error) {
      setListening(false);
      window.alert('Erreur startListening: ' + (error instanceof Error ? error.message : error));
    }
  }, [close]);

  const open = () => {
    onOpen?.();
    // Must come before listening starts, which does nothing while this flag is set.
    closing.current = false;
    setDialogOpen(true);
    setTranscript('');
    // The question is spoken to its end before the microphone opens, so that recognition does not
    // hear it.
    if (isMobileDevice()) void speak(text).then(startListening);
    else startListening();
  };

  useEffect(() => {
    // Set here and not only as the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs.
    mounted.current = true;
    if (!isSpeechRecognitionSupported()) console.log('browserSupportsSpeechRecognition = false');
    const stopWatching = onAppStateChange((isActive) => {
      if (!isActive) void runBackgroundTask(stopListening);
    });
    return () => {
      mounted.current = false;
      stopWatching();
      // Aborts directly, without touching state, and without telling the screen through `onClose`.
      session.current?.abort();
      session.current = null;
    };
  }, [stopListening]);

  if (!supported) return null;
  return (
    <div className="voice-assistant">
      <ActionButton
        className="voice-assistant-button"
        color="secondary"
        svg={AppIcon.microphone_white}
        label="Répondre à voix haute"
        onClick={open}
      />
      {dialogOpen && (
        <div
          className="voice-assistant-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={text}
          onKeyDown={(event) => event.key === 'Escape' && close()}
        >
          <p className="voice-assistant-question">{text}</p>
          <p className="voice-assistant-transcript" aria-live="polite">
            {transcript}
          </p>
          {listening && (
            <img
              className="voice-assistant-listening"
              src="/assets/icon/micro_voix.gif"
              alt="Écoute en cours"
            />
          )}
          <ActionButton text="Annuler" color="light" svg={AppIcon.cancel} onClick={close} />
        </div>
      )}
    </div>
  );
}
