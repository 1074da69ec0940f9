/*
 * Records one video from the camera and hands the parent either the clip or an error. Mounting
 * opens the camera and then starts the recorder; once it runs, a timer stops it at the deadline.
 * The buttons, Escape and the back button go through `stop`, after which the recorder's `onstop`
 * builds the clip. Results meet in `settle`, which lets the first one through and turns the camera
 * off. These steps share a mutable session held in a ref, so callbacks see its present state
 * without a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CaptureError, CaptureErrorCode, cameraError } from './captureError';
import { claimBackButton } from './backButton';
import { chooseRecordingType } from './recordingType';
import './videoCapture.css';

export interface VideoClip {
  data: Blob;
  /** The media type the browser really recorded, such as "video/webm;codecs=vp8,opus". */
  type: string;
}

export interface VideoCaptureViewProps {
  maxSeconds: number;
  facingMode: 'user' | 'environment';
  onClip: (clip: VideoClip) => void;
  /**
   * Also called with `noClip` when the user leaves by button, Escape or back; unmounting alone
   * reports nothing.
   */
  onFail: (error: CaptureError) => void;
}

interface Session {
  stream?: MediaStream;
  /**
   * Missing until the camera has opened, which is how `stop` knows that no `onstop` will come to
   * report the end.
   */
  recorder?: MediaRecorder;
  /**
   * Clock time in milliseconds, 0 until the recorder has started.
   */
  deadline: number;
  /** Ended by leaving: whatever was recorded is dropped. */
  dropped: boolean;
  /**
   * Set once, by the first result or by unmounting; results that come later are ignored.
   */
  settled: boolean;
}

/** Above the pages' own back handlers: the recording covers them. */
const BACK_PRIORITY = 150;

const newSession = (): Session => ({ deadline: 0, dropped: false, settled: false });

function remainingSeconds(deadline: number): number {
  // Rounds up so that 0 appears only once the deadline is reached: 9,250 ms left shows 10, and 1
  // ms left still shows 1.
  return Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
}

/**
 * The camera's live picture while it records, with the time left and a large stop button. It
 * starts recording as soon as the camera gives its picture and stops by itself at `maxSeconds`.
 */
export function VideoCaptureView({
  maxSeconds,
  facingMode,
  onClip,
  onFail,
}: VideoCaptureViewProps) {
  const preview = useRef<HTMLVideoElement>(null);
  const session = useRef<Session>(newSession());
  const [recording, setRecording] = useState(false);
  const [remaining, setRemaining] = useState(maxSeconds);

  // The camera stays on across new callbacks: only a new mount restarts it.
  const report = useRef({ onClip, onFail });
  useEffect(() => {
    report.current = { onClip, onFail };
  }, [onClip, onFail]);

  const settle = useCallback(
    (current: Session, result: { clip: VideoClip } | { error: CaptureError }) => {
      // One recording can end twice, for instance by an error followed by the recorder's stop
      // event; the parent must hear of it once.
      if (current.settled) return;
      current.settled = true;
      current.stream?.getTracks().forEach((track) => track.stop());
      if ('clip' in result) report.current.onClip(result.clip);
      else report.current.onFail(result.error);
    },
    [],
  );

  const stop = useCallback(
    (drop: boolean) => {
      const current = session.current;
      // Once set, this stays: a normal stop after leaving cannot bring the clip back.
      current.dropped ||= drop;
      // Stopping only asks for the end; the result comes later through `onstop`. A recorder that
      // is already inactive needs nothing more, so repeated calls do no harm.
      if (current.recorder && current.recorder.state !== 'inactive') current.recorder.stop();
      else if (!current.recorder) {
        settle(current, {
          error: new CaptureError(CaptureErrorCode.noClip, 'Left before recording'),
        });
      }
    },
    [settle],
  );

  useEffect(() => {
    // A session per mount: a remount (as in strict mode) must not inherit the first one's end.
    const current = newSession();
    // The callbacks below hold `current` rather than read the ref, so late events of an earlier
    // mount touch only their own session.
    session.current = current;
    async function start() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new CaptureError(CaptureErrorCode.notSupported, 'No video recording here');
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode, width: { ideal: 640 }, height: { ideal: 480 } },
          audio: true,
        });
      } catch (error) {
        throw cameraError(error);
      }
      current.stream = stream;
      // The user may leave while the permission prompt is open. `settle` had no stream to stop
      // then, so the camera has to be released here.
      if (current.settled || current.dropped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      if (preview.current) preview.current.srcObject = stream;
      const type = chooseRecordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
      // Without a chosen type the browser picks its own format.
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => {
        // The type the recorder reports comes first, since it may be more exact than the one asked
        // for.
        const data = new Blob(chunks, { type: recorder.mimeType || type || chunks[0]?.type });
        if (current.dropped || data.size === 0) {
          settle(current, {
            error: new CaptureError(CaptureErrorCode.noClip, 'No video recorded'),
          });
        } else {
          settle(current, { clip: { data, type: data.type } });
        }
      };
      recorder.onerror = (event) => settle(current, { error: cameraError(event) });
      current.recorder = recorder;
      // Delivers data about every second; stopping delivers the rest before `onstop` fires, so the
      // blob is complete there.
      recorder.start(1000);
      // Counted from the recorder's start, so time spent on the permission prompt does not shorten
      // the clip.
      current.deadline = Date.now() + maxSeconds * 1000;
      setRemaining(maxSeconds);
      setRecording(true);
    }
    // Failures of `start` itself, such as a recorder that cannot be built, arrive here too and are
    // turned into a `CaptureError`.
    start().catch((error: unknown) =>
      settle(current, { error: error instanceof CaptureError ? error : cameraError(error) }),
    );
    return () => {
      // Gone from the screen: it reports nothing more and lets the camera go.
      current.settled = true;
      // Both flags are set before the recorder stops, so its `onstop` reports nothing, and a
      // camera that opens later is closed at once.
      current.dropped = true;
      if (current.recorder?.state === 'recording') current.recorder.stop();
      current.stream?.getTracks().forEach((track) => track.stop());
    };
  }, [facingMode, maxSeconds, settle]);

  useEffect(() => {
    if (!recording) return;
    const tick = () => {
      // Read from the clock rather than by counting ticks, so late timers do not lengthen the
      // recording.
      const left = remainingSeconds(session.current.deadline);
      setRemaining(left);
      if (left === 0) stop(false);
    };
    // Four checks a second keep the stop within about 250 ms of the deadline when timers run on
    // time.
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [recording, stop]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') stop(true);
    };
    document.addEventListener('keydown', onKey);
    // The device's back button leaves the recording, not the page under it.
    const releaseBack = claimBackButton(BACK_PRIORITY, () => stop(true));
    return () => {
      document.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [stop]);

  return (
    <div
      className="video-capture"
      role="dialog"
      aria-modal="true"
      aria-label="Enregistrement vidéo"
    >
      <video
        ref={preview}
        className={
          facingMode === 'user' ? 'video-capture-preview mirrored' : 'video-capture-preview'
        }
        autoPlay
        muted
        playsInline
      />
      <div className="video-capture-time" aria-live="off">
        {recording ? (
          <>
            <span className="video-capture-dot" aria-hidden="true" />
            <span>{`Temps restant : ${remaining} s`}</span>
          </>
        ) : (
          <span>Ouverture de la caméra…</span>
        )}
      </div>
      <div className="video-capture-bar">
        <button type="button" className="video-capture-leave" onClick={() => stop(true)}>
          Annuler
        </button>
        <button
          type="button"
          className="video-capture-stop"
          onClick={() => stop(false)}
          disabled={!recording}
          aria-label="Arrêter l'enregistrement"
        >
          <span className="video-capture-stop-square" aria-hidden="true" />
        </button>
        <span className="video-capture-stop-caption" aria-hidden="true">
          Arrêter
        </span>
      </div>
    </div>
  );
}
