/*
 * Shows the facts known about one file, with its download and, for the user who uploaded it, its
 * deletion. The text of the author and of the weight comes from helpers, the date is formatted
 * here, and the actions are left to the parent's callbacks.
 */
import { ActionButton } from '../core/widgets/ActionButton';
import { AppIcon } from '../core/widgets/appIcon';
import type { AlbumFile, UserDoc } from '../data/model';
import { AlbumPanel, PanelButtons } from './AlbumPanel';
import { authorText } from './authorText';
import { fileSizeText } from './fileSizeText';

interface Props {
  isOpen: boolean;
  onDismiss: () => void;
  file: AlbumFile | undefined;
  currentUserEmail: string | undefined;
  contacts: readonly UserDoc[];
  onDownload: () => void;
  onBack: () => void;
  onDelete: () => void;
}

/**
 * A file without a creation date, or with a value that has no `toDate`, gives an empty text
 * instead of throwing. The `undefined` locale means the device's own, so the order of day and
 * month follows the user's settings.
 */
const dateText = (file: AlbumFile) =>
  file.dateCreate?.toDate?.().toLocaleDateString(undefined, { dateStyle: 'short' }) ?? '';

/** Who added the file, when, its format and weight; its download, and its deletion by its uploader. */
export function FileDetailsPanel({
  isOpen,
  onDismiss,
  file,
  currentUserEmail,
  contacts,
  onDownload,
  onBack,
  onDelete,
}: Props) {
  // `file` is tested twice on purpose: the first test keeps the panel closed, the second protects
  // the content, whose expressions are evaluated even for a closed panel and would throw on
  // `file.uploadBy`.
  return (
    <AlbumPanel isOpen={isOpen && file !== undefined} onDismiss={onDismiss} label="Détails">
      {file && (
        <>
          <h2 className="album-panel-title">Détails</h2>
          <ul className="file-details">
            <li>Auteur: {authorText(file.uploadBy, currentUserEmail, contacts)}</li>
            <li>Date: {dateText(file)}</li>
            <li>Format: {file.extension}</li>
            <li>Poids: {fileSizeText(file.sizeKo)}</li>
          </ul>
          <ActionButton
            text="Télécharger"
            color="medium"
            svg={AppIcon.download_white}
            onClick={onDownload}
          />
          <PanelButtons>
            <ActionButton text="Annuler" svg={AppIcon.cancel} onClick={onBack} />
            {file.uploadBy === currentUserEmail && (
              <ActionButton text="Supprimer" color="danger" onClick={onDelete} />
            )}
          </PanelButtons>
        </>
      )}
    </AlbumPanel>
  );
}
