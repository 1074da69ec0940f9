import { IonCol, IonContent, IonGrid, IonModal, IonRow } from '@ionic/react';
import { Children, type ReactNode } from 'react';

interface Props {
  isOpen: boolean;
  /** Called once the panel has gone, whatever closed it (a button, the back gesture). */
  onDismiss: () => void;
  label: string;
  children: ReactNode;
}

/** A modal panel of the album screen. */
export function AlbumPanel({ isOpen, onDismiss, label, children }: Props) {
  return (
    <IonModal className="album-panel" isOpen={isOpen} onDidDismiss={onDismiss} aria-label={label}>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonModal>
  );
}

/** Buttons side by side at the bottom of a panel. */
export function PanelButtons({ children }: { children: ReactNode }) {
  return (
    <IonGrid>
      <IonRow>
        {Children.toArray(children).map((child, index) => (
          <IonCol key={index}>{child}</IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}
