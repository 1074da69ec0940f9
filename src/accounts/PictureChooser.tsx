/*
 * Shows a modal with two picture sources and a cancel button, and reports the choice through
 * callbacks. It holds no state: the parent decides when it is open.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { PictureSource } from '../platform/device/camera';

interface PictureChooserProps {
  isOpen: boolean;
  /**
   * Choosing a source does not close the dialog by itself; the parent has to lower isOpen.
   */
  onChoose: (source: PictureSource) => void;
  /**
   * Runs for the cancel button and again once the modal has been dismissed, by whatever means, so
   * it must bear being called twice for one closing.
   */
  onClose: () => void;
}

/** The dialog that asks where the new profile picture comes from. */
export function PictureChooser({ isOpen, onChoose, onClose }: PictureChooserProps) {
  return (
    <IonModal
      className="picture-chooser"
      isOpen={isOpen}
      onDidDismiss={onClose}
      aria-label="Choisir votre photo"
    >
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => onChoose(PictureSource.camera)}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Depuis l&apos;appareil photo
        </IonButton>
        <IonButton expand="block" onClick={() => onChoose(PictureSource.library)}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Depuis la galerie
        </IonButton>
        <IonButton expand="block" color="light" onClick={onClose}>
          Annuler
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
