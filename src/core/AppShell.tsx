/*
 * Builds the application frame: a router inside the Ionic app, with one outlet whose wildcard
 * route shows the same titled, empty page for whatever path.
 */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

/**
 * The outlet handles its pages through IonPage, so that must be the root element here.
 */
function EmptyPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Kalimo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export function AppShell() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet id="main">
          <Route path="*" element={<EmptyPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
