/*
 * Offers the camera or the device's files as sources for an album, and reports the choice to its
 * parent through callbacks. The gallery button only clicks a hidden file input, whose change event
 * then delivers the chosen files.
 */
import { cameraOutline, images } from 'ionicons/icons';
import { useRef } from 'react';
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import { AlbumPanel } from './AlbumPanel';

interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  onCamera: () => void;
  onFiles: (files: File[]) => void;
  onClose: () => void;
}

/** Where new photos and videos come from: the camera, or files of the device. */
export function AddFilePanel({ isOpen, onDismiss, onCamera, onFiles, onClose }: Props) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <AlbumPanel isOpen={isOpen} onDismiss={onDismiss} label="Ajouter des photos et vidéos">
      <input
        ref={chooser}
        className="album-file-chooser"
        type="file"
        multiple
        accept="image/*,video/*"
        hidden
        data-testid="album-file-chooser"
        onChange={(event) => {
          // Copied into an array before the value is reset, since the reset empties the input's
          // own list.
          const files = [...(event.target.files ?? [])];
          // The same files may be chosen again after a refusal.
          event.target.value = '';
          // An empty selection is not reported, so `onFiles` can count on at least one file.
          if (files.length > 0) onFiles(files);
        }}
      />
      <ActionButton
        text="Depuis l'appareil photo"
        color="primary"
        icon={cameraOutline}
        onClick={onCamera}
      />
      <ActionButton
        text="Depuis la galerie"
        color="primary"
        icon={images}
        onClick={() => chooser.current?.click()}
      />
      <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={onClose} />
    </AlbumPanel>
  );
}
