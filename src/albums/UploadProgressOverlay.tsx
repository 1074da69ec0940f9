/*
 * Covers the screen during an upload with the file count, the bytes sent when they are known, and
 * a cancel button.
 */
import { IonProgressBar } from '@ionic/react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import type { UploadProgressRecord } from '../core/store';

/**
 * Decimal megabytes with one digit, written the French way: 12,340,000 bytes give "12,3" and
 * 5,000,000 give "5,0".
 */
const megabytes = (bytes: number) =>
  (bytes / 1_000_000).toLocaleString('fr-FR', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });

/**
 * "Vos fichiers sont bientôt prêts (2/3)", with the bytes of the current file underneath, and
 * the way out of a long upload.
 */
export function UploadProgressOverlay({
  progress,
  onCancel,
}: {
  progress: UploadProgressRecord | null | undefined;
  onCancel: () => void;
}) {
  if (!progress) return null;
  const { current, totalFiles, bytesSent, totalBytes } = progress;
  // Tested against `undefined` so that 0 bytes sent still shows an empty bar. The total must be
  // above zero because it divides: 3,000,000 of 12,000,000 fills the bar to 0.25.
  const known = bytesSent !== undefined && totalBytes !== undefined && totalBytes > 0;
  return (
    <LoadingOverlay
      enable
      callbackCancel={onCancel}
      textCancel="Annuler l'envoi"
      text={
        <>
          <div>{`Vos fichiers sont bientôt prêts (${current}/${totalFiles})`}</div>
          {known && (
            <div className="upload-bytes">
              <IonProgressBar value={bytesSent / totalBytes} aria-label="Envoi du fichier" />
              <div>{`${megabytes(bytesSent)} Mo sur ${megabytes(totalBytes)} Mo`}</div>
            </div>
          )}
        </>
      }
    />
  );
}
