/*
 * Lays out a file's comments above a text field and its buttons. It keeps no state of its own: the
 * draft, the file and the open flag come from the parent, and typing, sending and leaving go back
 * to it through callbacks.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { informationCircleOutline, sendOutline } from 'ionicons/icons';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import type { AlbumFile } from '../data/model';
import { AlbumPanel, PanelButtons } from './AlbumPanel';
import { CommentList } from './CommentList';

/** Blanks alone would post an empty bubble. */
const isBlank = (text: string) => text.trim() === '';

/**
 * `text` is controlled: what is typed shows up only if the parent stores the value given to
 * `onTextChange`. `onDismiss` goes to AlbumPanel while `onClose` answers "Annuler", so the two
 * ways out can be handled differently.
 */
interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  file: AlbumFile | undefined;
  currentUserEmail: string | undefined;
  text: string;
  onTextChange: (text: string) => void;
  onSend: () => void;
  onDetails: () => void;
  onClose: () => void;
}

/** The comments of the shown file, and the field to add one. */
export function CommentsPanel({
  isOpen,
  onDismiss,
  file,
  currentUserEmail,
  text,
  onTextChange,
  onSend,
  onDetails,
  onClose,
}: Props) {
  // Without a file the panel stays closed even if `isOpen` is true. The list is still built in
  // that case, hence the fallback to an empty array, which also covers a file stored without
  // comments.
  return (
    <AlbumPanel isOpen={isOpen && file !== undefined} onDismiss={onDismiss} label="Commentaires">
      <div className="album-panel-header">
        <h2 className="album-panel-title">Commentaires</h2>
        <IonButton fill="clear" onClick={onDetails} aria-label="Détails">
          <IonIcon slot="icon-only" icon={informationCircleOutline} />
        </IonButton>
      </div>
      <CommentList comments={file?.comments ?? []} currentUserEmail={currentUserEmail} />
      <IonTextarea
        className="comment-field"
        rows={2}
        autoGrow={false}
        fill="outline"
        aria-label="Ajoutez ici votre commentaire"
        placeholder="Ajoutez ici votre commentaire"
        value={text}
        onIonInput={(event) => onTextChange(event.detail.value ?? '')}
      />
      <PanelButtons>
        <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={onClose} />
        <ActionButton
          text="Envoyer"
          color="success"
          icon={sendOutline}
          disabled={isBlank(text)}
          onClick={onSend}
        />
      </PanelButtons>
    </AlbumPanel>
  );
}
