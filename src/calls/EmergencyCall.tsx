/*
 * Counts ten seconds down after a press on the button, then starts a call to the emergency
 * recipients unless the dialogue is cancelled first. Opening stores a deadline in endsAt; when the
 * countdown completes, start awaits startCall, then closes the dialogue and goes to the call
 * screen. A rejected startCall sets failed, which swaps the countdown for a failure text and turns
 * on the retry hook. A call held in the store hides the whole view, and an effect decides from the
 * way that call went whether to close the dialogue or count down afresh.
 */
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { medkit } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import Countdown, { type CountdownRenderProps } from 'react-countdown';
import { useLocation, useNavigate } from 'react-router-dom';
import {
  bindToStore,
  selectAcceptedContacts,
  selectCallData,
  selectIncomingCall,
  selectUserConfig,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { holdIdle } from '../core/idleHold';
import { useRetryWhileFailed } from '../core/network/useRetryWhileFailed';
import { useFocusTrap } from '../core/widgets/useFocusTrap';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { alertError } from '../platform/alert';
import { isMobileDevice } from '../platform/device/deviceKind';
import { speak } from '../platform/speech';
import {
  emergencyAnnouncement,
  emergencyRecipientNames,
  emergencyRecipients,
} from './emergencyRecipients';
import { startCall } from './startCall';
import './EmergencyCall.css';
import { paths } from '../shell/paths';

/**
 * Used both when the dialogue opens and when an interrupted countdown starts over, so each gives
 * the full ten seconds to cancel.
 */
const countdownMs = 10_000;

/**
 * callHeld and ringing are read apart on purpose: held and ringing means an incoming call still
 * unanswered, held and not ringing means one in progress.
 */
const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username ?? '',
  users: selectAcceptedContacts(state),
  config: selectUserConfig(state),
  callHeld: selectCallData(state) != null,
  ringing: selectIncomingCall(state) != null,
});

const operations = { startCall };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * The renderer gets the remaining time split into parts, so minutes are folded back into seconds:
 * 1 min 15 s would show 75, and the ten seconds used here show as plain seconds.
 */
function countdownText({ seconds, minutes, completed }: CountdownRenderProps) {
  return (
    <p className="emergency-call-countdown" aria-live="assertive">
      {completed ? 'Votre appel va commencer ...' : minutes * 60 + seconds}
    </p>
  );
}

function EmergencyCallView({
  currentUserEmail,
  users,
  config,
  callHeld,
  ringing,
  startCall,
}: Props) {
  const navigate = useNavigate();
  const location = useLocation();
  // Location state is null on an ordinary visit and may hold other keys, such as direction, so
  // only an explicit true counts.
  const unanswered =
    (location.state as { unansweredEmergency?: boolean } | null)?.unansweredEmergency === true;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The screensaver must not cover a call for help, nor the news that it failed or went unanswered.
  const needsAnswer = dialogOpen || unanswered;
  // What holdIdle returns is handed to React as the effect's cleanup, so the hold ends when
  // needsAnswer turns false or the view unmounts.
  useEffect(() => (needsAnswer ? holdIdle() : undefined), [needsAnswer]);
  const [endsAt, setEndsAt] = useState(0);
  const [failed, setFailed] = useState(false);
  // A ref rather than state: it changes at once, so a second start in the same render already sees
  // it.
  const starting = useRef(false);
  const recipients = useMemo(
    () => emergencyRecipients(config.emergencyContacts ?? [], users),
    [config.emergencyContacts, users],
  );
  const announcement = emergencyAnnouncement(recipients.length);

  const hasContacts = users.length > 0;

  const open = () => {
    // Clearing an earlier failure brings the countdown back in place of the failure text. With no
    // contacts the dialogue holds no countdown at all, so nothing can start a call.
    setFailed(false);
    setEndsAt(Date.now() + countdownMs);
    setDialogOpen(true);
    if (hasContacts && isMobileDevice()) void speak(announcement);
  };

  // The flag lives in the history entry, so that entry is replaced by one without it; pushing a
  // new entry would let the back button bring the unanswered notice up again.
  const forgetUnanswered = () =>
    navigate(location.pathname, { replace: true, state: { direction: 'none' } });

  const tryAgain = () => {
    forgetUnanswered();
    open();
  };

  const cancel = () => {
    if (isMobileDevice()) void speak('');
    // Closing unmounts the countdown, so its onComplete can no longer fire, and it also turns the
    // retry condition false.
    setDialogOpen(false);
  };

  /** A new try once the first has failed says nothing more when it fails too. */
  const start = async (again = false) => {
    // The countdown, the "Réessayer" button and the retry hook can all get here; whichever comes
    // while an attempt is pending is dropped, so one request for help does not create two calls.
    if (starting.current) return;
    starting.current = true;
    try {
      await startCall(
        currentUserEmail,
        recipients.map((recipient) => recipient.email),
        true,
      );
      setFailed(false);
      setDialogOpen(false);
      navigate(paths.call);
    } catch (error) {
      if (!again) alertError('Exception userItems>callUser(): ', error);
      // The dialogue stays open, which together with failed is what keeps the retry hook active.
      setFailed(true);
    } finally {
      starting.current = false;
    }
  };
  // The person asked for help and has not cancelled: the call leaves as soon as it can.
  useRetryWhileFailed(dialogOpen && failed && !callHeld, () => void start(true));

  // A call that rings during the countdown puts it aside. Answered, the person is talking to
  // someone; refused or missed, the help they asked for is counted down again.
  const answeredMeanwhile = useRef(false);
  const wasHeld = useRef(callHeld);
  // Acts when a held call ends while the dialogue is open. Refused: held and ringing, then not
  // held, so answeredMeanwhile is still false and endsAt moves to now + 10 s. Answered: held and
  // no longer ringing sets the ref, so the end of the call closes the dialogue instead.
  useEffect(() => {
    if (callHeld && !ringing) answeredMeanwhile.current = true;
    if (wasHeld.current && !callHeld && dialogOpen) {
      if (answeredMeanwhile.current) setDialogOpen(false);
      else {
        setFailed(false);
        setEndsAt(Date.now() + countdownMs);
      }
    }
    // Reset only after the branch above has read it; wasHeld is likewise updated last, since it
    // must still hold the previous value when compared.
    if (!callHeld) answeredMeanwhile.current = false;
    wasHeld.current = callHeld;
  }, [callHeld, ringing, dialogOpen]);

  // The keyboard stays on the dialogue, where Escape cancels, as "Annuler" does.
  const dialog = useRef<HTMLDivElement>(null);
  // The dialogue is not rendered during a call, so the trap is off then too. Hooks must stay above
  // the early return below, because React needs the same hooks in the same order on each render.
  useFocusTrap(dialog, dialogOpen && !callHeld);

  // The button and the dialogue give way to a call, which has the whole screen.
  if (callHeld) return null;

  return (
    <>
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="emergency-call-fab">
        <IonFabButton color="danger" onClick={open} aria-label="Appel d'urgence">
          <IonIcon icon={medkit} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      {unanswered && !dialogOpen && (
        <div
          className="emergency-call-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-label="Appel d'urgence sans réponse"
        >
          <p className="emergency-call-announcement">
            Personne n'a répondu à votre appel d'urgence.
          </p>
          <ActionButton text="Réessayer" color="danger" onClick={tryAgain} />
          <ActionButton
            text="Fermer"
            color="light"
            svg={AppIcon.cancel}
            onClick={forgetUnanswered}
          />
        </div>
      )}
      {dialogOpen && (
        <div
          ref={dialog}
          className="emergency-call-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-label="Appel d'urgence"
          tabIndex={-1}
          onKeyDown={(event) => event.key === 'Escape' && cancel()}
        >
          {hasContacts ? (
            <>
              <p className="emergency-call-announcement">{announcement} :</p>
              <p className="emergency-call-names">{emergencyRecipientNames(recipients)}</p>
              {failed ? (
                <>
                  <p className="emergency-call-failure" role="alert">
                    L&apos;appel n&apos;a pas pu partir : vérifiez la connexion à internet. Il
                    partira dès son retour.
                  </p>
                  <ActionButton text="Réessayer" color="danger" onClick={() => void start()} />
                </>
              ) : (
                <Countdown date={endsAt} renderer={countdownText} onComplete={() => void start()} />
              )}
            </>
          ) : (
            <p className="emergency-call-announcement">
              Vous devez avoir au moins un contact pour utiliser cette fonctionnalité
            </p>
          )}
          <ActionButton text="Annuler" color="light" svg={AppIcon.cancel} onClick={cancel} />
        </div>
      )}
    </>
  );
}

/** The red button of every screen that calls the emergency contacts after a countdown. */
export const EmergencyCall = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: EmergencyCallView,
});
