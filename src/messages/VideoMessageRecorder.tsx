/*
 * Lets the user record a short video, play it back and send it to contacts, or to the other
 * participants of an unanswered call. The outer view counts visits and gives each one a fresh
 * Recorder, which holds all the state of that visit. Within it, capture fills the kept recording
 * and sendMessage uploads it, remembering who already has it so that another try reaches only the
 * others. An abort signal ties a running capture to the visit: leaving the screen cancels it and
 * silences what follows.
 */
import {
  IonButton,
  IonCol,
  IonContent,
  IonIcon,
  IonPage,
  IonRow,
  useIonViewDidLeave,
  useIonViewWillLeave,
} from '@ionic/react';
import { call, refresh, sendOutline, videocam } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { holdIdle } from '../core/idleHold';
import { PageHeader } from '../core/navigation/PageHeader';
import { paths } from '../shell/paths';
import {
  bindToStore,
  selectAcceptedContacts,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { contactItems } from '../core/widgets/contactItems';
import { MultiSelect } from '../core/widgets/MultiSelect';
import { VideoPlayer } from '../core/widgets/VideoPlayer';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { addressName } from '../core/addressName';
import { alertError, showAlert } from '../platform/alert';
import {
  captureVideo,
  CaptureError,
  CaptureErrorCode,
  type VideoClip,
} from '../platform/device/videoCapture';
import { readCallHandOver, type CallHandOver } from './callHandOver';
import { messageNotSentText } from './messageNotSentText';
import { sendVideoMessage } from './sendVideoMessage';
import './messages.css';

const MAX_SECONDS = 60;

const mapStateToProps = (state: AppState) => ({
  users: selectAcceptedContacts(state),
  currentUserEmail: state.user.username ?? '',
});
const operations = { sendVideoMessage, setToastNotification };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * The clip together with the object URL made for it in capture; both are replaced as one, so the
 * URL never belongs to another clip.
 */
interface RecordedVideo extends VideoClip {
  url: string;
}

interface RecorderProps extends Props {
  handOver: CallHandOver;
}

/** One visit of the screen: it starts afresh each time the screen is entered. */
function Recorder({
  users,
  currentUserEmail,
  sendVideoMessage,
  setToastNotification,
  handOver,
}: RecorderProps) {
  const navigate = useNavigate();
  // Only the first value comes from the hand-over; once the question is answered with
  // "Enregistrer" it does not come back during this visit.
  const [questionShown, setQuestionShown] = useState(handOver.isFromCall);
  const [chosen, setChosen] = useState<string[]>([]);
  const [video, setVideo] = useState<RecordedVideo>();
  const [capturing, setCapturing] = useState(false);
  const [sending, setSending] = useState(false);
  // A second touch of "Envoyer" while it sends must not send the message twice, nor a new try
  // to those who already have it.
  const busy = useRef(false);
  const delivered = useRef(new Set<string>());
  // Recording and sending take no touch: the screensaver must not come over them.
  useEffect(() => (capturing || sending ? holdIdle() : undefined), [capturing, sending]);
  // A capture over the whole screen must not outlive its screen, as when a call is answered.
  const giveUp = useRef(new AbortController());
  useIonViewWillLeave(() => giveUp.current.abort());
  // The controller is made anew on mount because the cleanup aborts it. If React runs the effect
  // twice, as Strict Mode does in development, the second run would otherwise inherit an aborted
  // signal and every capture would be cancelled. The cleanup also covers an unmount that comes
  // without Ionic's leave event.
  useEffect(() => {
    const controller = new AbortController();
    giveUp.current = controller;
    return () => controller.abort();
  }, []);
  // The player's address of a recording lives as long as the recording is kept.
  useEffect(() => (video ? () => URL.revokeObjectURL(video.url) : undefined), [video]);

  // The call's participants include the user, who must not receive their own message: for [me,
  // marie] this leaves [marie].
  const fromCallRecipients = handOver.users.filter((email) => email !== currentUserEmail);
  // A hand-over with users takes precedence over the picker; without one, the recipients are those
  // chosen there.
  const recipients = handOver.users.length > 0 ? fromCallRecipients : chosen;
  const shownRecipients =
    handOver.users.length > 0 ? users.filter((user) => recipients.includes(user.email)) : users;
  // Exactly one possible recipient makes the picker needless: the name is shown instead, and
  // sendMessage addresses that contact even though nothing was chosen.
  const single = shownRecipients.length === 1 ? shownRecipients[0] : undefined;

  async function capture() {
    // A new recording has reached nobody yet. Keeping the old entries would make sendMessage skip
    // the contacts who received the previous one.
    delivered.current.clear();
    // Takes the old player off the screen and, through the effect on video, releases its URL
    // before the new capture ends.
    setVideo(undefined);
    setCapturing(true);
    try {
      const clip = await captureVideo({
        maxSeconds: MAX_SECONDS,
        facingMode: 'user',
        signal: giveUp.current.signal,
      });
      setVideo({ ...clip, url: URL.createObjectURL(clip.data) });
    } catch (error) {
      // The screen has been left, so the rejection is the expected result of the abort and no
      // alert may follow the user elsewhere. The finally block still runs.
      if (giveUp.current.signal.aborted) return;
      // Leaving the capture without a clip is no camera fault: it gets the general alert alone,
      // while another error shows its details first and then that alert too.
      if (!(error instanceof CaptureError && error.code === CaptureErrorCode.noClip)) {
        alertError("Impossible d'accèder à la caméra: ", error);
      }
      showAlert('Erreur, aucune vidéo récupérée');
    } finally {
      setCapturing(false);
    }
  }

  async function sendMessage() {
    if (!video) {
      showAlert('Aucun fichier renseigné');
      return;
    }
    // The single contact goes first because chosen is empty when no picker is shown.
    const to = single ? [single.email] : recipients;
    if (to.length === 0) {
      setToastNotification({
        message: 'Vous devez sélectionner au moins un contact',
        color: 'danger',
      });
      return;
    }
    // A ref, not the sending state, since two touches before the next render would both still read
    // sending as false.
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    // Leaves out those served by an earlier try. If Paul and Marie are chosen and Paul's copy
    // fails, delivered holds Marie, and the next touch sends to Paul alone.
    const pending = to.filter((recipient) => !delivered.current.has(recipient));
    const failed = await sendVideoMessage(pending, video.data, handOver.idVisioCall);
    // Whoever was tried and is not reported as failed has the message; this has to be noted before
    // the early return below, or a retry would send it twice.
    for (const recipient of pending) {
      if (!failed.includes(recipient)) delivered.current.add(recipient);
    }
    busy.current = false;
    setSending(false);
    if (failed.length > 0) {
      // The recording stays, so that it can be sent again once the connection is back.
      setToastNotification({
        message: messageNotSentText(failed.map((email) => addressName(email, users))),
        color: 'danger',
      });
      return;
    }
    // If the user left during the sending, they stay where they went and only the notification
    // tells them that the message was sent.
    if (!giveUp.current.signal.aborted) navigate(paths.contacts);
    setToastNotification({ message: 'Votre message vidéo a bien été envoyé', color: 'success' });
  }

  // The question takes the whole screen, without the page header, until "Enregistrer" hides it or
  // "Annuler" goes to the contacts.
  if (questionShown && !video) {
    return (
      <IonContent className="ion-padding">
        <div className="message-question">
          <p className="message-question-text">
            Votre correspondant n&apos;est pas disponible. Voulez vous lui laisser un message vidéo
            ?
          </p>
          <IonRow>
            <IonCol size="6">
              <ActionButton
                text="Annuler"
                svg={AppIcon.cancel}
                onClick={() => navigate(paths.contacts)}
              />
            </IonCol>
            <IonCol size="6">
              <ActionButton
                text="Enregistrer"
                color="success"
                icon={call}
                onClick={() => {
                  // Hidden before the capture starts, so that a capture that fails returns to the
                  // recorder with its start button, not to the question.
                  setQuestionShown(false);
                  void capture();
                }}
              />
            </IonCol>
          </IonRow>
        </div>
      </IonContent>
    );
  }

  return (
    <>
      <PageHeader title="Enregistrer un message video" />
      <IonContent className="ion-padding">
        <div className="message-recorder">
          {single ? (
            !video && (
              <p className="message-recipient">
                Cliquez ci-dessous et enregistrer votre message pour{' '}
                <strong>{`${single.firstName} ${single.lastName}`}</strong>
              </p>
            )
          ) : (
            <MultiSelect
              items={contactItems(users)}
              placeholder="Partager avec ..."
              allSelectedText="L'ensemble de vos contacts"
              onChange={setChosen}
            />
          )}
          {!video && !capturing && (
            <IonButton className="large-button" expand="block" onClick={() => void capture()}>
              <IonIcon slot="start" icon={videocam} aria-hidden="true" />
              {' Commencer'}
            </IonButton>
          )}
          {video && (
            <>
              <div className="message-player">
                <VideoPlayer url={video.url} type={video.type} play controls />
              </div>
              <IonRow>
                <IonCol size="6">
                  <ActionButton text="Recommencer" icon={refresh} onClick={() => void capture()} />
                </IonCol>
                <IonCol size="6">
                  <ActionButton
                    text="Envoyer"
                    color="success"
                    icon={sendOutline}
                    onClick={() => void sendMessage()}
                  />
                </IonCol>
              </IonRow>
            </>
          )}
        </div>
      </IonContent>
      <LoadingOverlay enable={sending} text="Envoi du message vidéo en cours..." />
    </>
  );
}

/**
 * Holds the visit count outside Recorder, where it outlives the remount it causes. A change of the
 * count or of the location key gives Recorder a new key: its choices, recording and delivered list
 * are dropped and its cleanups run.
 */
function VideoMessageRecorderView(props: Props) {
  const location = useLocation();
  // Ionic keeps the page mounted: every entry is a new visit with the state it was opened with.
  // The visit ends when the page has gone: a reset as it enters would drop what a touch
  // during its slide in began.
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((count) => count + 1));
  return (
    <IonPage>
      <Recorder
        key={`${visit}-${location.key}`}
        {...props}
        handOver={readCallHandOver(location.state)}
      />
    </IonPage>
  );
}

/** Records a video message of up to a minute and sends it to one or more contacts. */
export const VideoMessageRecorder = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: VideoMessageRecorderView,
});
