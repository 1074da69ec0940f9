/*
 * Shows the seconds left before an incoming call is answered and calls onElapsed when they run
 * out. A deadline set at mount drives the display, while a separate effect speaks the
 * announcement.
 */
import { useEffect, useState } from 'react';
import Countdown, { type CountdownRenderProps } from 'react-countdown';
import { isMobileDevice } from '../platform/device/deviceKind';
import { speak } from '../platform/speech';

/**
 * The spoken sentence spells out 10 seconds, so the two must change together.
 */
export const autoAnswerDelayMs = 10_000;

export interface AutoAnswerCountdownProps {
  callerFirstName: string;
  onElapsed: () => void;
}

function countdownText({ seconds, completed }: CountdownRenderProps) {
  if (completed) return null;
  return (
    <p className="incoming-call-auto-answer" aria-live="polite">
      Réponse automatique dans {seconds} s
    </p>
  );
}

/** "Réponse automatique dans 10 s", counting down, then answers; spoken on phones and tablets. */
export function AutoAnswerCountdown({ callerFirstName, onElapsed }: AutoAnswerCountdownProps) {
  // Held in state so that a re-render keeps the same deadline; recomputed each time, it would move
  // ten seconds ahead again.
  const [endsAt] = useState(() => Date.now() + autoAnswerDelayMs);

  useEffect(() => {
    if (!isMobileDevice()) return;
    void speak(`${callerFirstName} vous appelle. Réponse automatique dans 10 secondes.`);
    // A call refused or answered meanwhile stops the announcement.
    return () => void speak('');
  }, [callerFirstName]);

  return <Countdown date={endsAt} renderer={countdownText} onComplete={onElapsed} />;
}
