import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The title bar of the screens shown before signing in. */
export function SignedOutHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
