import { IonContent, IonPage } from '@ionic/react';

/** Nothing but the page area, for paths that have no screen. */
export function EmptyPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
