/*
 * Runs the video meeting of one call for as long as the view is mounted. An effect opens a single
 * MeetingSession, which reports ringing, mute, reconnection and failure back into React state, and
 * the render follows that state. The buttons act the other way, calling the session through a ref.
 * While ringing, an overlay offers hanging up; afterwards the toolbar takes over. Leaving clears
 * the stored call first and then writes the user's state.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { call as callIcon, videocam, videocamOff } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { MEETING_HOST, silhouettePicture } from '../config';
import { addressName } from '../core/addressName';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import {
  AudioAlertType,
  bindToStore,
  selectAcceptedContacts,
  setAudioData,
  setVisioCallData,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { ParticipantState, type CallRecord } from '../data/model';
import { createMeeting } from '../platform/meeting';
import { paths } from '../shell/paths';
import { acceptOrRefuseCall } from './acceptOrRefuseCall';
import { meetingFailureText } from './meetingFailureText';
import { meetingOptions } from './meetingOptions';
import { Leave, MeetingSession } from './meetingSession';
import { calledContacts, previewLine } from './previewLine';
import './MeetingView.css';

interface OwnProps {
  callData: CallRecord;
}

/**
 * The accepted contacts feed the ringing screen with pictures and names, while annuaire turns
 * addresses into the display names used inside the meeting.
 */
const mapStateToProps = (state: AppState) => ({
  username: state.user.username ?? '',
  users: selectAcceptedContacts(state),
  annuaire: state.user.annuaire ?? [],
});
const operations = { setVisioCallData, acceptOrRefuseCall, setAudioData };

type Props = OwnProps & ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

const silhouette = silhouettePicture(400);

function MeetingViewPage(props: Props) {
  const { callData, users } = props;
  const navigate = useNavigate();
  // React fills this ref before it runs effects, so the session's options can read area.current
  // without a null check while the view is mounted.
  const area = useRef<HTMLDivElement>(null);
  // Null during the first render, because the effect creates the session later; hence the optional
  // calls in the button handlers.
  const session = useRef<MeetingSession | null>(null);
  // Starts true so that the overlay and its hang-up button are there from the first render, until
  // the session reports otherwise.
  const [ringing, setRinging] = useState(true);
  // Follows what the session reports. The toolbar buttons only ask for a toggle and leave this
  // state alone, so an icon changes once mutedChanged has been called.
  const [muted, setMuted] = useState({ audio: false, video: false });
  // Once set, it takes the place of the reconnection notice, so the two are not shown together.
  const [failure, setFailure] = useState<string | null>(null);
  const [reconnecting, setReconnecting] = useState(false);
  // The meeting's events arrive long after the view opened: they read the latest call and operations.
  const latest = useRef({ props, navigate });
  // Has no dependency list on purpose: it runs after every render, so the session's callbacks,
  // created once, don't keep the props of the first render.
  useEffect(() => {
    latest.current = { props, navigate };
  });

  // The empty dependency list ties one session to one mount. Depending on callData would close and
  // reopen the meeting each time a participant's state changed. Values that may change are
  // therefore read through current().
  useEffect(() => {
    const current = () => latest.current.props;
    const opened = new MeetingSession({
      createMeeting: (options) => createMeeting(MEETING_HOST, options),
      // Display names are the participants' addresses: their pictures show their names.
      options: () =>
        meetingOptions(current().callData.roomName, current().username, area.current!, (email) =>
          addressName(email, current().annuaire),
        ),
      // A function, so the session sees the participants' states as they are when it asks. The
      // email on the next line is read just once, when the session is created.
      call: () => current().callData,
      email: current().username,
      ring: (playing) => current().setAudioData(AudioAlertType.OutcomingCall, playing),
      ringingChanged: setRinging,
      // Builds on the previous state because this callback outlives many renders. With audio
      // already muted, a video event gives { audio: true, video: true }; spreading the captured
      // first value would show the microphone as on again.
      mutedChanged: (kind, isMuted) => setMuted((was) => ({ ...was, [kind]: isMuted })),
      reconnectingChanged: setReconnecting,
      failed: (error) => setFailure(meetingFailureText(error)),
      // The call's id is taken before the store is cleared, as the write below still needs it.
      // Clearing first lets the screen move on without waiting for the network. A failed write is
      // only logged here, and acceptOrRefuseCall then makes the device follow the call again.
      leaveCall: (markOthersMissed) => {
        const { callData: left, username: email, ...ops } = current();
        ops.setVisioCallData(null);
        ops
          .acceptOrRefuseCall(left.id, email, ParticipantState.Completed, markOthersMissed)
          .catch((error: unknown) => console.error('MeetingView: leaving the call failed', error));
      },
      openContacts: () => latest.current.navigate(paths.contacts),
    });
    session.current = opened;
    opened.start();
    return () => opened.close();
  }, []);

  // If no contact is found, first is undefined and the overlay shows the preview line without a
  // picture.
  const called = calledContacts(users, callData.participantEmails);
  const first = called[0];

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Appel vidéo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="meeting-layout">
          <h1 className="meeting-title">Appel vidéo</h1>
          <div id="jitsi-container" className="meeting-area" ref={area}>
            {reconnecting && !failure && (
              <div className="meeting-reconnecting" role="status" aria-live="assertive">
                <IonSpinner name="crescent" aria-hidden="true" />
                <p>Connexion perdue, reconnexion en cours…</p>
              </div>
            )}
            {failure && (
              <p className="meeting-failure" role="alert">
                {failure}
              </p>
            )}
          </div>
          {!ringing && (
            <div className="meeting-toolbar">
              <ActionButton
                text="Caméra"
                color={muted.video ? 'dark' : 'success'}
                icon={muted.video ? videocamOff : videocam}
                onClick={() => session.current?.toggle('video')}
              />
              <ActionButton
                text="Micro"
                color={muted.audio ? 'dark' : 'success'}
                svg={muted.audio ? AppIcon.microphone_mute_white : AppIcon.microphone_white}
                onClick={() => session.current?.toggle('audio')}
              />
              <ActionButton
                text="Quitter"
                color="danger"
                icon={callIcon}
                className="meeting-quit"
                onClick={() => session.current?.leave(Leave.quit)}
              />
            </div>
          )}
        </div>
      </IonContent>
      <LoadingOverlay
        enable={ringing}
        text={
          <div className="meeting-ringing">
            {first && (
              <>
                <img
                  className="meeting-ringing-picture"
                  src={first.picture || silhouette}
                  alt={first.firstName}
                />
                <p>Votre appel vidéo est lancé ...</p>
              </>
            )}
            <p className="meeting-preview">{previewLine(called)}</p>
          </div>
        }
        callbackCancel={() => session.current?.leave(Leave.hangUpWhileRinging)}
        textCancel="Raccrocher"
      />
    </>
  );
}

/** The meeting of the call in progress: ringing until someone answers, then the pictures and the toolbar. */
export const MeetingView = bindToStore<
  OwnProps,
  ReturnType<typeof mapStateToProps>,
  typeof operations
>({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: MeetingViewPage,
});
