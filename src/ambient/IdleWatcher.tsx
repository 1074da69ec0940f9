import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useIdleTimer, type EventsType, type ITimers } from 'react-idle-timer';
import { useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { useIdleHeld } from '../core/idleHold';
import {
  bindToStore,
  selectCallData,
  selectIncomingCall,
  selectScreensaverTimeout,
  setScreenSaveEnable,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';
import { claimBackButton } from '../platform/device/backButton';
import { paths } from '../shell/paths';

/** What counts as someone using the device. */
const ACTIVITY_EVENTS: EventsType[] = [
  'pointerdown',
  'pointermove',
  'touchstart',
  'touchmove',
  'mousedown',
  'mousemove',
  'keydown',
  'wheel',
];

/**
 * Input stamps the user's activity at most this often: a helped person's carers are alerted
 * when the device has shown none for hours, so using it without ever seeing the screensaver counts.
 */
export const ACTIVITY_STAMP_MS = 10 * 60 * 1000;

/** The toasts' container (core/feedback/ToastPresenter). */
const TOAST_AREA = '.toast-area';

/** How long the blank overlay covers the screen after a return from the screensaver. */
export const RESUME_OVERLAY_MS = 250;

// The page's own timers, looked up at each call, so that a driven clock drives the watch too.
const pageTimers: ITimers = {
  setTimeout: (fn, delay) => window.setTimeout(fn, delay),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, delay) => window.setInterval(fn, delay),
  clearInterval: (id) => window.clearInterval(id),
};

interface InactivityTimerProps {
  timeout: number;
  onIdle: () => void;
  onReturn: (event?: Event) => void;
  onInput: () => void;
  /** Receives the timer's "activate": a fresh count, and the return when it was idle. */
  exposeActivate: (activate: (() => void) | null) => void;
}

/** The count without input; it exists only while no call is held, and starts at zero. */
function InactivityTimer({
  timeout,
  onIdle,
  onReturn,
  onInput,
  exposeActivate,
}: InactivityTimerProps) {
  const timer = useIdleTimer({
    timeout,
    onIdle,
    onActive: (event) => onReturn(event),
    onAction: onInput,
    events: ACTIVITY_EVENTS,
    timers: pageTimers,
    eventsThrottle: 200,
  });
  useEffect(() => {
    exposeActivate(() => timer.activate());
    return () => exposeActivate(null);
  }, [timer, exposeActivate]);
  return null;
}

const mapStateToProps = (state: AppState) => ({
  callHeld: selectCallData(state) != null || selectIncomingCall(state) != null,
  timeout: selectScreensaverTimeout(state),
  screensaverShown: state.global.screenSaverEnable,
  appReady: state.data.appReady,
});
const operations = { setScreenSaveEnable, updateLastActivity };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function IdleWatcherView({
  callHeld,
  timeout,
  screensaverShown,
  appReady,
  setScreenSaveEnable: setShown,
  updateLastActivity: stampActivity,
}: Props) {
  const navigate = useNavigate();
  const [resuming, setResuming] = useState(false);
  const resumeTimer = useRef<number | undefined>(undefined);
  const activate = useRef<(() => void) | null>(null);
  // A recording or a message being watched counts as use: the count starts again after it.
  const idleHeld = useIdleHeld();

  const lastStamp = useRef(-Infinity);
  const stamp = () => {
    lastStamp.current = Date.now();
    stampActivity().catch((error: unknown) => console.error('Erreur updateLastActivity: ', error));
  };
  const returnFromScreensaver = (event?: Event) => {
    // A touch on a toast over the screensaver (a new message, new photos) must reach the toast,
    // which leads on from the home page: no overlay may catch it.
    const onToast = event?.target instanceof Element && event.target.closest(TOAST_AREA) !== null;
    if (!onToast) {
      setResuming(true);
      window.clearTimeout(resumeTimer.current);
      resumeTimer.current = window.setTimeout(() => setResuming(false), RESUME_OVERLAY_MS);
    }
    setShown(false);
    stamp();
    // Home itself, not "/": the redirect of "/" lands after a toast's own destination and undoes it.
    navigate(paths.contacts);
  };
  // The return from the screensaver stamps the activity itself.
  const onInput = () => {
    if (screensaverShown || Date.now() - lastStamp.current < ACTIVITY_STAMP_MS) return;
    stamp();
  };
  // A press while the screensaver shows is a return, like a touch; any other press does nothing,
  // and none goes back a page.
  const onBackPress = useEffectEvent(() => {
    if (!screensaverShown) return;
    // During a call there is no count to reset: the pages show already, the flag just goes down.
    activate.current?.();
    setShown(false);
  });

  // Each new count (at sign-in, after a call) starts with the screensaver off.
  useEffect(() => {
    if (!callHeld) setShown(false);
  }, [callHeld, setShown]);

  useEffect(() => claimBackButton(10, () => onBackPress()), []);

  useEffect(() => () => window.clearTimeout(resumeTimer.current), []);

  return (
    <>
      {!callHeld && !idleHeld && (
        <InactivityTimer
          // A new delay (saved here or on another device) starts a new count.
          key={timeout}
          timeout={timeout}
          onIdle={() => setShown(true)}
          onReturn={returnFromScreensaver}
          onInput={onInput}
          exposeActivate={(fn) => (activate.current = fn)}
        />
      )}
      <LoadingOverlay enable={!appReady || resuming} text="" />
    </>
  );
}

/** Raises the screensaver after the user's delay without input and brings the user home after. */
export const IdleWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: IdleWatcherView,
});
