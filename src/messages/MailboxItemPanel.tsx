/*
 * Shows one opened mailbox item and leaves its actions to the parent through callbacks. The item
 * picks one of three bodies: a care notice, a video player or, for whatever is left, the
 * missed-call text with a call button. Below them sit the delete and close buttons. While busy is
 * true the call and delete buttons are disabled, but closing stays possible.
 */
import { IonCol, IonContent, IonRow } from '@ionic/react';
import { call, trash } from 'ionicons/icons';
import { DEFAULT_PICTURE } from '../config';
import type { MailboxItem, RelatedUser } from '../data/model';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { VideoPlayer } from '../core/widgets/VideoPlayer';
import { isCareNotice } from '../../common/careNoticeText';
import { opensAsVideo, rowWords } from './mailboxRows';
import { receivedAtText } from '../../common/dateText';
import { addressName, directoryUser } from '../core/addressName';

/**
 * The panel keeps no state of its own: busy comes from the parent, which sets it while a deletion
 * or a call is running.
 */
interface Props {
  item: MailboxItem;
  annuaire: readonly RelatedUser[];
  busy: boolean;
  onCallBack: () => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * An opened mailbox item: the video message; who tried to call, with a way to call back; or a
 * helped person's activity notice, with a way to call the person.
 */
export function MailboxItemPanel({ item, annuaire, busy, onCallBack, onDelete, onClose }: Props) {
  // Used only by the missed-call body; the care notice takes its name from rowWords, which can
  // word it differently: the tests expect "Paul" there and "Paul Dupont" here.
  const name = addressName(item.fromUser, annuaire);
  // The || also replaces an empty picture, not just a missing user or field.
  const picture = directoryUser(item.fromUser, annuaire)?.picture || DEFAULT_PICTURE;
  // Computed for every item, but shown only in the care notice body.
  const words = rowWords(item, annuaire);
  return (
    <IonContent className="ion-padding mailbox-panel">
      {isCareNotice(item.type) ? (
        <div className="mailbox-missed-call">
          <img className="mailbox-caller-picture" src={picture} alt="" />
          <p>
            {words.lead}
            <strong>{words.name}</strong>
            {words.tail}
          </p>
          <ActionButton
            text={`Appeler ${words.name}`}
            color="primary"
            icon={call}
            disabled={busy}
            onClick={onCallBack}
          />
        </div>
      ) : opensAsVideo(item) ? (
        <div className="mailbox-player">
          <VideoPlayer
            url={item.urlFile}
            type="video/mp4"
            classname="image-gallery-image"
            play
            loop={false}
            muted={false}
            controls
          />
        </div>
      ) : (
        <div className="mailbox-missed-call">
          <img className="mailbox-caller-picture" src={picture} alt="" />
          <p>
            <strong>{name}</strong>
            {' a tenté de vous joindre le '}
            {receivedAtText(item.date.toDate())}
          </p>
          <ActionButton
            text="Rappeler"
            color="primary"
            icon={call}
            disabled={busy}
            onClick={onCallBack}
          />
        </div>
      )}
      <IonRow>
        <IonCol size="6">
          <ActionButton
            text="Supprimer"
            color="danger"
            icon={trash}
            disabled={busy}
            onClick={onDelete}
          />
        </IonCol>
        <IonCol size="6">
          <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={onClose} />
        </IonCol>
      </IonRow>
    </IonContent>
  );
}
