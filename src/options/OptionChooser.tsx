import { IonCol, IonContent, IonGrid, IonModal, IonRow } from '@ionic/react';
import type { ReactNode } from 'react';
import { ActionButton } from '../core/widgets/ActionButton';

interface OptionChooserProps {
  heading: string;
  isOpen: boolean;
  /** Touching outside closes the dialog; what was chosen stays in the working copy. */
  onDismiss: () => void;
  onCancel: () => void;
  onSave: () => void;
  /** For a chooser whose controls need more than the usual dialog's height. */
  tall?: boolean;
  children: ReactNode;
}

/** The dialog of one option: its heading, its controls and the "Annuler"/"Sauvegarder" row. */
export function OptionChooser({
  heading,
  isOpen,
  onDismiss,
  onCancel,
  onSave,
  tall = false,
  children,
}: OptionChooserProps) {
  return (
    <IonModal
      className={tall ? 'option-chooser option-chooser-tall' : 'option-chooser'}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
    >
      <IonContent className="ion-padding">
        <h2 className="option-chooser-heading">{heading}</h2>
        {children}
        <IonGrid>
          <IonRow>
            <IonCol>
              <ActionButton text="Annuler" color="light" svg="cancel" onClick={onCancel} />
            </IonCol>
            <IonCol>
              <ActionButton text="Sauvegarder" color="success" svg="ok-white" onClick={onSave} />
            </IonCol>
          </IonRow>
        </IonGrid>
      </IonContent>
    </IonModal>
  );
}
