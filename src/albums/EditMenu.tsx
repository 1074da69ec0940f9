/*
 * Offers the changes to an album as a list of buttons, each handing its touch to a callback of the
 * parent.
 */
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { AlbumPanel } from './AlbumPanel';

/**
 * Choosing an entry does not close the menu here: the parent must lower `isOpen` when it opens the
 * next panel. `onClose` serves "Annuler" alone.
 */
interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  onMembers: () => void;
  onRename: () => void;
  onDelete: () => void;
  onClose: () => void;
}

/** What a member may change about the album. */
export function EditMenu({ isOpen, onDismiss, onMembers, onRename, onDelete, onClose }: Props) {
  return (
    <AlbumPanel isOpen={isOpen} onDismiss={onDismiss} label="Modifier l'album">
      <ActionButton text="Modifier les contacts" color="primary" onClick={onMembers} />
      <ActionButton text="Modifier le nom" color="primary" onClick={onRename} />
      <ActionButton text="Supprimer l'album" color="danger" onClick={onDelete} />
      <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={onClose} />
    </AlbumPanel>
  );
}
