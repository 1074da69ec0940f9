import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { bindToStore, type BoundOperations } from '../core/store';
import { signOutUser } from './sessionOperations';
import { paths } from '../shell/paths';

const operations = { signOutUser };

function LogoutPageView({ signOutUser }: BoundOperations<typeof operations>) {
  const router = useIonRouter();
  useEffect(() => {
    signOutUser()
      .then(() => router.push(paths.login, 'root', 'replace'))
      // The overlay stays: nothing else happens after a failed sign-out.
      .catch((error: unknown) => console.error('Erreur signOut: ', error));
    // Signs out once, when the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <IonPage>
      <IonContent>
        <LoadingOverlay enable text="Déconnexion en cours" />
      </IonContent>
    </IonPage>
  );
}

/** "/logout": signs the user out as soon as it is shown. */
export const LogoutPage = bindToStore({
  mapDispatchToProps: operations,
  component: LogoutPageView,
});
