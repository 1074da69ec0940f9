/*
 * Shows one of three bodies: the grid of accepted contacts, a failure message with a retry button,
 * or an invitation to search the directory. Contacts come first in that choice, so a failed read
 * does not hide a list that is already in the store. The component holds no state of its own; the
 * retry and the cancel button go through bound operations, and the page follows the store. Two
 * overlays lie over the body, one while a call is being created and one while the directory is
 * read.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import {
  bindToStore,
  selectAcceptedContacts,
  setLoadingCall,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ContactGrid } from './ContactGrid';
import { orderContacts } from '../core/contactOrder';
import { DirectoryMode } from './DirectoryMode';
import './ContactsPage.css';
import { LargeTitle } from './LargeTitle';
import { loadAnnuaire } from './loadAnnuaire';
import { paths } from '../shell/paths';

const mapStateToProps = (state: AppState) => ({
  users: selectAcceptedContacts(state),
  loadingCall: state.visioCall.loading,
  loadingAnnuaire: state.user.loadingAnnuaire,
  annuaireFailed: state.user.annuaireFailed,
  currentUserEmail: state.user.username,
});
const operations = { setLoadingCall, loadAnnuaire };

/**
 * Derived from the mapping and the operations, so a field added to either reaches the view's props
 * without a second declaration.
 */
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function ContactsPageView({
  users,
  loadingCall,
  loadingAnnuaire,
  annuaireFailed,
  currentUserEmail,
  setLoadingCall,
  loadAnnuaire,
}: Props) {
  const navigate = useNavigate();
  // The signed-in user is removed before the ordering and before the length is tested, so a list
  // holding only that user counts as empty.
  const contacts = orderContacts(users.filter((user) => user.email !== currentUserEmail));
  const tryAgain = () => {
    // The stored address can be missing, and the directory is read for a given address, so without
    // one there is nothing to ask for.
    if (!currentUserEmail) return;
    // The rejection is caught so that it does not go unhandled; the message on screen depends on
    // annuaireFailed in the store, not on this handler.
    loadAnnuaire(currentUserEmail).catch((error: unknown) =>
      console.error('ContactsPage loadAnnuaire:', error),
    );
  };
  return (
    <IonPage>
      <PageHeader title="Mes contacts" showCallBtn showMessageBtn />
      <IonContent fullscreen>
        <LargeTitle text="Annuaire" />
        {contacts.length > 0 ? (
          <ContactGrid users={contacts} type={DirectoryMode.Annuaire} />
        ) : annuaireFailed ? (
          <div className="contacts-empty" role="alert">
            <p>
              La liste de vos contacts n'a pas pu être chargée. Vérifiez la connexion : elle sera
              relancée dès son retour.
            </p>
            <IonButton expand="block" onClick={tryAgain}>
              Réessayer
            </IonButton>
          </div>
        ) : (
          <div className="contacts-empty">
            <p>Pour ajouter vos contacts</p>
            <IonButton expand="block" onClick={() => navigate(paths.directorySearch)}>
              cliquez ici <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </div>
        )}
      </IonContent>
      <LoadingOverlay
        enable={loadingCall}
        text="Création de l'appel ..."
        callbackCancel={() => setLoadingCall(false)}
        textCancel="Annuler"
      />
      <LoadingOverlay enable={loadingAnnuaire} text="Chargement de l'annuaire ..." />
    </IonPage>
  );
}

/** The home page: the signed-in user's contacts, most called first; a touch calls. */
export const ContactsPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: ContactsPageView,
});
