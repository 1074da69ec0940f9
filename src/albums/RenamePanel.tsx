/*
 * Shows a field with the album's name and hands both the typing and the decision to the parent.
 */
import { IonInput } from '@ionic/react';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { AlbumPanel, PanelButtons } from './AlbumPanel';

interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  name: string;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * `name` is the draft being typed, not necessarily the stored name: `onSave` takes no argument, so
 * the parent saves the last value it got from `onNameChange`. No check is made here, and an empty
 * name reaches `onSave` too.
 */
export function RenamePanel({ isOpen, onDismiss, name, onNameChange, onCancel, onSave }: Props) {
  return (
    <AlbumPanel isOpen={isOpen} onDismiss={onDismiss} label="Modifier le nom de votre album">
      <h2 className="album-panel-title">Modifier le nom de votre album</h2>
      <IonInput
        className="album-panel-input"
        aria-label="Nom de l'album"
        placeholder="Nom de l'album"
        fill="outline"
        value={name}
        onIonInput={(event) => onNameChange(event.detail.value ?? '')}
      />
      <PanelButtons>
        <ActionButton text="Annuler" onClick={onCancel} />
        <ActionButton text="Sauvegarder" color="success" svg={AppIcon.ok_white} onClick={onSave} />
      </PanelButtons>
    </AlbumPanel>
  );
}
