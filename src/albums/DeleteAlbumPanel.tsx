/*
 * Asks the album's creator to confirm the deletion, or tells another member who the creator is. It
 * only displays and reports touches; the deletion itself belongs to the parent behind `onDelete`.
 */
import { ActionButton } from '../core/widgets/ActionButton';
import { AlbumPanel, PanelButtons } from './AlbumPanel';

/**
 * `isCreator` is decided by the parent and switches both the text and the presence of "Supprimer".
 */
interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  name: string;
  creator: string;
  isCreator: boolean;
  deleting: boolean;
  onCancel: () => void;
  onDelete: () => void;
}

/** The confirmation of an album's deletion, which only its creator may give. */
export function DeleteAlbumPanel({
  isOpen,
  onDismiss,
  name,
  creator,
  isCreator,
  deleting,
  onCancel,
  onDelete,
}: Props) {
  // While `deleting` is true, "Supprimer" is disabled so that a second touch does not ask for the
  // deletion again; "Annuler" stays usable.
  return (
    <AlbumPanel isOpen={isOpen} onDismiss={onDismiss} label="Supprimer l'album">
      {isCreator ? (
        <p className="album-panel-text">
          Confirmer la demande de suppression de l&apos;album <strong>{name}</strong>, supprimera
          définitivement toutes les photos et/ou vidéos pour vous et pour l&apos;ensemble des
          contacts associés à cet album
        </p>
      ) : (
        <p className="album-panel-text">
          Seul le créateur de l&apos;album peut le supprimer. Créateur actuel: {creator}
        </p>
      )}
      <PanelButtons>
        <ActionButton text="Annuler" onClick={onCancel} />
        {isCreator && (
          <ActionButton text="Supprimer" color="danger" disabled={deleting} onClick={onDelete} />
        )}
      </PanelButtons>
    </AlbumPanel>
  );
}
