/*
 * Shows the signed-in user's picture, names and address from the store, and lets them replace the
 * picture or sign out. A tap on Photo opens the chooser, whose choice runs through `choose`: take
 * the picture, upload it, then show a toast. Two local flags steer the display, one for the open
 * chooser and one for a running upload, which puts an overlay in place of the Photo item. Without
 * a username neither the identity block nor the list is rendered.
 */
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useState } from 'react';
import { DEFAULT_PICTURE } from '../config';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import {
  bindToStore,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { getPicture, type Picture, type PictureSource } from '../platform/device/camera';
import { PictureChooser } from './PictureChooser';
import { pictureAddress } from '../data/storage';
import { uploadUserPicture } from './profileOperations';
import { signOutUser } from './sessionOperations';
import './accounts.css';
import { paths } from '../shell/paths';

/**
 * Names fall back to empty text and the picture to the default while no user document is loaded.
 * `??` replaces only null and undefined, so an empty picture string is passed on as it is.
 */
const mapStateToProps = (state: AppState) => ({
  username: state.user.username,
  firstName: state.user.userFirestore?.firstName ?? '',
  lastName: state.user.userFirestore?.lastName ?? '',
  userPicture: state.user.userFirestore?.picture ?? DEFAULT_PICTURE,
});

/**
 * This one object feeds both bindToStore and the props type, so an operation added here reaches
 * the component with its type.
 */
const operations = { uploadUserPicture, signOutUser, setToastNotification };

type AccountProps = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function AccountPageView(props: AccountProps) {
  const { username, firstName, lastName, userPicture } = props;
  const router = useIonRouter();
  const [chooserOpen, setChooserOpen] = useState(false);
  // The chooser is a layer over the whole app: left open, it would cover the call screen.
  useIonViewWillLeave(() => setChooserOpen(false));
  const [saving, setSaving] = useState(false);

  // Takes a picture from the given source and stores it. The two try blocks keep the outcomes
  // apart: a failure to get a picture leaves the chooser open for another attempt, whereas a
  // failed upload comes after it has closed.
  const choose = async (source: PictureSource) => {
    let picture: Picture;
    try {
      picture = await getPicture(source);
    } catch (error) {
      // Cancelled or refused: the chooser stays open.
      console.log('No picture taken', error);
      return;
    }
    // The upload is keyed by username, so without one the picture is dropped and the chooser stays
    // as it is.
    if (!username) return;
    // Set before the upload starts, which swaps the Photo item for the overlay; the chooser cannot
    // be opened again from the list until the upload has ended.
    setSaving(true);
    setChooserOpen(false);
    try {
      const stored = await props.uploadUserPicture(username, picture.base64, picture.format);
      setSaving(false);
      // A falsy result means that nothing was stored even though no error was thrown, so the
      // success toast depends on the result and not on merely getting here.
      if (stored) {
        props.setToastNotification({
          message: 'Votre photo a été modifié avec succès',
          color: 'success',
          duration: 6000,
        });
      }
    } catch (error) {
      // Both outcomes must clear the flag, or the overlay would stay and the Photo item would
      // never come back.
      setSaving(false);
      console.error('Erreur uploadUserPicture: ', error);
    }
  };

  // Leaves for the login screen only once sign-out has resolved. If it throws, the error is logged
  // and the user stays on this screen.
  const signOut = async () => {
    try {
      await props.signOutUser();
      // 'replace' takes the account screen's place in the history, so going back from the login
      // screen does not lead to it; 'none' skips the page animation.
      router.push(paths.login, 'none', 'replace');
    } catch (error) {
      console.error('Erreur signOut: ', error);
    }
  };

  return (
    <IonPage>
      <PageHeader title="Mon compte" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        {username && (
          <div className="account-centred account-form">
            <img className="account-picture" src={pictureAddress(userPicture)} alt="Votre photo" />
            <h1>{`${firstName} ${lastName}`}</h1>
            <h2>{username}</h2>
          </div>
        )}
        {username && (
          <IonList className="account-form" lines="full">
            {saving ? (
              <LoadingOverlay enable text="Sauvegarde de votre image" />
            ) : (
              <IonItem button detail onClick={() => setChooserOpen(true)}>
                <IonLabel>Photo</IonLabel>
              </IonItem>
            )}
            <IonItem button detail routerLink="/updateusername">
              <IonLabel>Profil</IonLabel>
            </IonItem>
            <IonItem button detail routerLink="/resetpassword">
              <IonLabel>Mot de passe</IonLabel>
            </IonItem>
            <IonItem button detail routerLink="/options">
              <IonLabel>Options</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={signOut}>
              <IonLabel>Se déconnecter</IonLabel>
            </IonItem>
          </IonList>
        )}
        <PictureChooser
          isOpen={chooserOpen}
          onChoose={choose}
          onClose={() => setChooserOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}

/** "/account": the user's picture, names and address, and the way to the other account screens. */
export const AccountPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: AccountPageView,
});
