/*
 * Shows the user's shared albums as a grid of cards and hosts the panel that creates one. The
 * store feeds the view through mapStateToProps, and the bound operations are passed straight on to
 * the panel, which does the creating itself. The body tests its cases in a fixed order: loading,
 * folders not received, no folder, then the grid. The one piece of local state is whether the
 * panel is open; the header button and the button of the empty screen both raise it, and leaving
 * the view lowers it.
 */
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRow,
  useIonViewWillLeave,
} from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PageHeader } from '../core/navigation/PageHeader';
import {
  bindToStore,
  selectAcceptedContacts,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { AppIcon } from '../core/widgets/appIcon';
import { AlbumCard } from './AlbumCard';
import { newestFirst } from './albumList';
import { createFolder } from './albumOperations';
import { CreateAlbumPanel } from './CreateAlbumPanel';
import { FoldersPending } from './FoldersPending';
import './albums.css';

/**
 * `loading` and `foldersReceived` are separate flags. An empty `folders` means "no album" only
 * once `foldersReceived` is true, which is why the view tests the flag before the length.
 */
const mapStateToProps = (state: AppState) => ({
  loading: state.sharedFolder.loading,
  users: selectAcceptedContacts(state),
  currentUserEmail: state.user.username,
  folders: state.sharedFolder.folders,
  foldersReceived: state.sharedFolder.foldersReceived,
});
/**
 * The view receives these as props of the same names, and they shadow the imports inside it:
 * calling `createFolder` there goes through the store binding, not to the bare import.
 */
const operations = { createFolder, setToastNotification };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function AlbumsPageView({
  loading,
  users,
  currentUserEmail,
  folders,
  foldersReceived,
  createFolder,
  setToastNotification,
}: Props) {
  const [panelOpen, setPanelOpen] = useState(false);
  // The panel is a layer over the whole app: left open, it would cover the call screen.
  useIonViewWillLeave(() => setPanelOpen(false));
  // Takes the user's own address out of the choice, so that an album cannot be shared with oneself
  // from the panel. The comparison is exact, letter case included.
  const contacts = users.filter((user) => user.email !== currentUserEmail);
  return (
    <IonPage>
      <PageHeader
        title="Vos albums partagés"
        leftButtons={[
          {
            title: 'Album',
            iconSvg: AppIcon.album,
            addPlusIcon: true,
            onClick: () => setPanelOpen(true),
          },
        ]}
      />
      <IonContent fullscreen>
        <h1 className="album-large-title">Albums</h1>
        {loading ? (
          <IonProgressBar type="indeterminate" />
        ) : !foldersReceived ? (
          <FoldersPending
            waiting="Chargement de vos albums…"
            late="Vos albums n'ont pas encore pu être chargés. Vérifiez la connexion : ils s'afficheront dès son retour."
          />
        ) : folders.length === 0 ? (
          <div className="album-empty">
            <p>Aucun album partagé avec vous. Créer votre premier album en cliquant ci-dessous</p>
            <IonButton expand="block" className="large-button" onClick={() => setPanelOpen(true)}>
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" /> créer un album
            </IonButton>
          </div>
        ) : (
          <IonGrid>
            <IonRow>
              {newestFirst(folders).map((folder) => (
                <IonCol key={folder.id} size="12" sizeMd="6" sizeLg="3">
                  <AlbumCard folder={folder} />
                </IonCol>
              ))}
            </IonRow>
          </IonGrid>
        )}
      </IonContent>
      <CreateAlbumPanel
        isOpen={panelOpen}
        onClose={() => setPanelOpen(false)}
        currentUserEmail={currentUserEmail}
        contacts={contacts}
        folders={folders}
        createFolder={createFolder}
        setToastNotification={setToastNotification}
      />
    </IonPage>
  );
}

/** The albums shared with the user, newest first, and the creation of a new one. */
export const AlbumsPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: AlbumsPageView,
});
