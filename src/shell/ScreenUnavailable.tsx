import { IonContent, IonPage } from '@ionic/react';
import type { LoadFailedProps } from '../core/lazyScreen';
import { PageHeader } from '../core/navigation/PageHeader';
import { ActionButton } from '../core/widgets/ActionButton';
import '../core/feedback/fullScreenNotice.css';

/** The page of a screen whose code could not be fetched, in place of a blank page. */
export function ScreenUnavailable({ retry }: LoadFailedProps) {
  return (
    <IonPage>
      <PageHeader showBack backHref="/" />
      <IonContent>
        <div className="notice-panel ion-padding" role="alert">
          <h1>Cette page n'a pas pu être chargée</h1>
          <p>Vérifiez la connexion internet : elle s'affichera dès son retour.</p>
          <ActionButton text="Réessayer" color="primary" onClick={retry} />
        </div>
      </IonContent>
    </IonPage>
  );
}
