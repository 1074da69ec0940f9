import { IonCol, IonGrid, IonRow } from '@ionic/react';
import { ActionButton } from '../core/widgets/ActionButton';

/** The foot of the account settings forms: "Annuler" goes back to "/account", "Sauvegarder" submits. */
export function CancelSaveButtons() {
  return (
    <IonGrid>
      <IonRow>
        <IonCol>
          <ActionButton text="Annuler" color="light" svg="cancel" routerLink="/account" />
        </IonCol>
        <IonCol>
          <ActionButton text="Sauvegarder" color="primary" svg="ok-white" typeSubmit />
        </IonCol>
      </IonRow>
    </IonGrid>
  );
}
