/*
 * Shows one shared album, found in the store's folders by the id in the route, and runs the user's
 * actions on it. The page keeps no copy of the album: bound operations are called, and the view
 * changes when the store hands down new folders. One `panel` value decides which layer is open,
 * while `chosenId` and `panelFileId` tie the selection and the file panels to ids that survive a
 * reordering. Effects mark files and comments as seen, and leave the page once its album is gone.
 * Saves, deletions, comments and downloads pass through `once`; imports don't.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonToast,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import {
  bindToStore,
  selectAcceptedContacts,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { SvgIcon } from '../core/widgets/SvgIcon';
import { AppIcon } from '../core/widgets/appIcon';
import { useOneAtATime } from '../core/useOneAtATime';
import { unseenCommentCount } from '../data/unseenComments';
import { runBackgroundTask } from '../platform/device/backgroundTask';
import { PictureSource, getPicture } from '../platform/device/camera';
import { downloadToDevice } from '../platform/device/fileDownload';
import { AddFilePanel } from './AddFilePanel';
import { AlbumGallery } from './AlbumGallery';
import {
  addComment,
  cancelUploads,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
} from './albumOperations';
import { CommentsPanel } from './CommentsPanel';
import { DeleteAlbumPanel } from './DeleteAlbumPanel';
import { EditMenu } from './EditMenu';
import { FileDetailsPanel } from './FileDetailsPanel';
import { FoldersPending } from './FoldersPending';
import { cameraItem, chosenFileItem, type ImportItem } from './importItem';
import { importRefusal } from './importRefusal';
import { MembersPanel } from './MembersPanel';
import { membersToSave } from './membersToSave';
import { RenamePanel } from './RenamePanel';
import { UploadProgressOverlay } from './UploadProgressOverlay';
import { useLocalToast } from './useLocalToast';
import './albums.css';

/**
 * Serves as the back link, the target of the redirect, and the prefix `shownHere` compares with
 * the current path, so it has to match the route the page is mounted under.
 */
export const albumsPath = '/tabs/media/shared';
/**
 * Inclusive, and measured with `length`: 1000 passes, 1001 is refused. An emoji usually counts for
 * two or more.
 */
export const MAX_COMMENT_LENGTH = 1000;

const CAMERA_PROMPTS = {
  header: 'Sélectionner une photo',
  cancel: 'Annuler',
  photo: 'Depuis mes photos',
  picture: 'Prende une photo',
};

type Panel = 'details' | 'comments' | 'edit' | 'members' | 'rename' | 'delete' | 'add';

/**
 * Missing folders become an empty list here, so an empty list alone doesn't mean there are no
 * albums: `foldersReceived` tells the two apart.
 */
const mapStateToProps = (state: AppState) => ({
  folders: state.sharedFolder.folders ?? [],
  foldersReceived: state.sharedFolder.foldersReceived,
  currentUserEmail: state.user.username,
  currentUser: state.user.userFirestore,
  users: selectAcceptedContacts(state),
  fileUploadProgress: state.sharedFolder.uploadProgess,
});
/**
 * `Props` is derived from this object, so an operation added here reaches the view as a typed,
 * bound prop.
 */
const operations = {
  uploadPictureToFolder,
  cancelUploads,
  deleteFile,
  deleteFolder,
  updateViewByFileForFolder,
  updateFolderUsers,
  updateFolderName,
  addComment,
  updateViewByFolderComment,
  setToastNotification,
};

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

const danger = (message: string) => ({ message, color: 'danger' });
const success = (message: string) => ({ message, color: 'success' });
/**
 * Returns a handler for `catch`. The rejection ends there: it goes to the console and the user is
 * shown nothing by it.
 */
const logFailure = (what: string) => (error: unknown) => console.error(`${what}:`, error);

function AlbumPageView(props: Props) {
  // The destructured `setToastNotification` shadows the import of the same name, so the calls
  // below go through the bound one.
  const {
    folders,
    foldersReceived,
    currentUserEmail,
    currentUser,
    users,
    fileUploadProgress,
    setToastNotification,
  } = props;
  const { id = '' } = useParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Looked up again on each render, so a rename or a deletion in the store shows at once.
  // `undefined` covers both an album not loaded yet and one that is gone.
  const album = folders.find((folder) => folder.id === id);
  // Keeps the same array as long as the album object is the same; an album without files would
  // otherwise get a new empty array per render.
  const files = useMemo(() => album?.files ?? [], [album]);
  // The user's own address is left out of the choices, and `saveMembers` hands it to
  // `membersToSave` separately.
  const contacts = users.filter((user) => user.email !== currentUserEmail);

  // Null until the user picks a file in the gallery, and again after a deletion; the first file is
  // then the selected one.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // A single value rather than a flag per panel: opening one panel closes the one before it.
  const [panel, setPanel] = useState<Panel | null>(null);
  // The file the comments or details panel was opened on.
  const [panelFileId, setPanelFileId] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The key of each message is also the React key of its toast: a changed key mounts a new toast,
  // and a dismissal hands back the key it belongs to, so it can be told from that of a later
  // message.
  const errorToast = useLocalToast();
  const successToast = useLocalToast();
  // The initial value counts for the first render alone, when the album may not be there yet;
  // opening the rename panel sets the name again.
  const [nameText, setNameText] = useState(album?.name ?? '');
  const [membersChoice, setMembersChoice] = useState<string[]>([]);
  const [commentText, setCommentText] = useState('');
  // The number itself is not read: its change is what makes the effect that marks files as seen
  // run again.
  const [visit, setVisit] = useState(0);
  // One album action at a time: a second touch while one runs is ignored.
  const once = useOneAtATime((action: () => Promise<unknown>) => action());

  // The selection stays on the file the user looks at, by its id, and the gallery follows it
  // when files come or go; when it goes, the newest file is shown.
  const selectedFile = files.find((file) => file.id === chosenId) ?? files[0];
  // `indexOf` compares by identity, which holds because `selectedFile` comes out of this same
  // array. With files a, b, c and b chosen the index is 1; when n arrives in front, b is found
  // again by its id and the index becomes 2. An empty album gives 0.
  const selectedIndex = selectedFile ? files.indexOf(selectedFile) : 0;
  // The panels about a file close when that file leaves the album.
  const panelFileKept = files.some((file) => file.id === panelFileId);
  // A boolean for the effects to depend on: the album object can be replaced at any change of its
  // content, and depending on it would mark newly arrived files as seen during the visit.
  const albumKnown = album !== undefined;
  // A page kept in the background would otherwise redirect too when its album disappears, and pull
  // the user away from another screen.
  const shownHere = pathname === `${albumsPath}/${id}`;

  // Ionic keeps the page when it is left: each new opening marks the files seen again.
  const entered = useRef(false);
  // The first entry is not counted, since the effect already runs on mount. First opening: `visit`
  // stays 0; second opening: it becomes 1 and the effect runs again.
  useIonViewWillEnter(() => {
    if (entered.current) setVisit((count) => count + 1);
    entered.current = true;
  });
  // A panel is a layer over the whole app: left open, it would cover the call screen.
  useIonViewWillLeave(() => setPanel(null));

  // This is also the way out after `removeAlbum`, which doesn't navigate itself. `replace` keeps
  // the address of the vanished album out of the history.
  useEffect(() => {
    // Before the albums have come, a reload of this address would otherwise lose the album.
    if (foldersReceived && !albumKnown && shownHere) navigate(albumsPath, { replace: true });
  }, [foldersReceived, albumKnown, shownHere, navigate]);

  // Taken out of `props` so that the effect can depend on the function alone; the props object is
  // a new one on each render from above.
  const { updateViewByFileForFolder } = props;
  // `albumKnown` is a dependency so that a page opened before the albums have come marks the files
  // when the album appears.
  useEffect(() => {
    if (!albumKnown || !currentUserEmail) return;
    updateViewByFileForFolder(currentUserEmail, id).catch(logFailure('updateViewByFileForFolder'));
    // Once per opening: files that arrive while the album is shown stay new until the next one.
  }, [id, currentUserEmail, visit, albumKnown, updateViewByFileForFolder]);

  const { updateViewByFolderComment } = props;
  const unseenComments = selectedFile
    ? unseenCommentCount(selectedFile.comments, currentUserEmail ?? '')
    : 0;
  // When the file leaves the album this turns false while `panel` still says 'comments'; the
  // dismissal of the modal then resets `panel`.
  const commentsOpen = panel === 'comments' && panelFileKept;
  const selectedFileId = selectedFile?.id;
  // The count is a dependency on purpose: a comment arriving while the panel is open takes it from
  // 0 to 1 and is marked seen too. Back at 0, the effect stops at the guard and writes nothing.
  useEffect(() => {
    if (!commentsOpen || !selectedFileId || !currentUserEmail || unseenComments === 0) return;
    updateViewByFolderComment(id, selectedFileId, currentUserEmail).catch(
      logFailure('updateViewByFolderComment'),
    );
  }, [
    commentsOpen,
    selectedFileId,
    unseenComments,
    id,
    currentUserEmail,
    updateViewByFolderComment,
  ]);

  // Has to stay below all the hooks, which React needs to be called in the same order on each
  // render. With the folders received and no album, the page is left blank while the redirect
  // takes place.
  if (!album) {
    return (
      <IonPage>
        {!foldersReceived && (
          <>
            <PageHeader title="" showBack backHref={albumsPath} hideHome />
            <IonContent>
              <FoldersPending
                waiting="Chargement de l'album…"
                late="L'album n'a pas encore pu être chargé. Vérifiez la connexion : il s'affichera dès son retour."
              />
            </IonContent>
          </>
        )}
      </IonPage>
    );
  }

  // Clears the panel only if it is still the one being dismissed. Going from 'edit' to 'members'
  // closes the edit menu, whose dismissal is reported later: by then `panel` is 'members', and an
  // unconditional null would close the panel just opened.
  const closePanel = (which: Panel) => () => setPanel((open) => (open === which ? null : open));
  const open = (which: Panel) => () => setPanel(which);
  // Notes the file at the moment of opening, which is what `panelFileKept` later looks for in the
  // album.
  const openAboutFile = (which: 'comments' | 'details') => () => {
    setPanelFileId(selectedFile?.id ?? null);
    setPanel(which);
  };

  // Returns true once an upload has been started, not once it has finished. A refusal applies to
  // the whole batch: none of its items is sent.
  function importFiles(items: ImportItem[]): boolean {
    if (!album || !currentUserEmail) return false;
    const refusal = importRefusal(items, album.files);
    if (refusal) {
      errorToast.show(refusal);
      return false;
    }
    const email = currentUserEmail;
    // Not awaited, so the panel closes and the message shows while the upload runs; its progress
    // comes back through `fileUploadProgress`.
    runBackgroundTask(() => props.uploadPictureToFolder(email, album.id, items)).catch(
      logFailure('uploadPictureToFolder'),
    );
    successToast.show('Téléchargement en cours');
    setPanel(null);
    return true;
  }

  async function takePhoto() {
    let picture;
    try {
      picture = await getPicture(PictureSource.camera, CAMERA_PROMPTS);
    } catch (error) {
      // Cancelled or refused: the panel stays open.
      console.log('No picture taken', error);
      return;
    }
    // A photo is a batch of one, so it goes through the same refusal check as chosen files.
    importFiles([cameraItem(picture.base64, picture.format)]);
    setPanel(null);
  }

  function chooseFiles(chosen: File[]) {
    if (!currentUserEmail) return;
    importFiles(chosen.map(chosenFileItem));
    setPanel(null);
  }

  // The panel closes on success only. The `finally` takes the overlay away in both cases; without
  // it a failed download would leave the overlay up.
  async function download() {
    if (!selectedFile) return;
    setDownloading(true);
    try {
      await downloadToDevice(selectedFile.url, selectedFile.name);
      setPanel(null);
      setToastNotification(success('Fichier téléchargé'));
    } catch (error) {
      console.error('Download failed:', error);
      setToastNotification(danger("Le fichier n'a pas pu être téléchargé"));
    } finally {
      setDownloading(false);
    }
  }

  // Both resets come after the await, so a failed deletion leaves the panel open on the same file.
  async function removeSelectedFile() {
    if (!album || !selectedFile) return;
    try {
      await props.deleteFile(album.id, selectedFile.id);
      setPanel(null);
      setChosenId(null);
    } catch (error) {
      console.error('deleteFile:', error);
      setToastNotification(danger("Le fichier n'a pas pu être supprimé"));
    }
  }

  // The length is checked before anything is sent, and the text stays in the field to be
  // shortened. A falsy result from `addComment` keeps the text as well; a rejection is logged by
  // the caller.
  async function sendComment() {
    if (commentText.length > MAX_COMMENT_LENGTH) {
      setToastNotification(
        danger(
          `Votre commentaire ne doit pas dépasser ${MAX_COMMENT_LENGTH} caractères. Actuellement il en contient ${commentText.length}`,
        ),
      );
      return;
    }
    if (!currentUserEmail || !currentUser || !album || !selectedFile) return;
    const name = `${currentUser.firstName} ${currentUser.lastName}`;
    // A comment that could not be stored stays in the field, to be sent again.
    if (await props.addComment(album.id, selectedFile.id, currentUserEmail, name, commentText)) {
      setCommentText('');
    }
  }

  async function saveMembers() {
    if (membersChoice.length === 0) {
      setToastNotification(danger('Vous devez sélectionner au moins un contact pour sauvegarder'));
      return;
    }
    if (!currentUserEmail || !album) return;
    const contactEmails = contacts.map((contact) => contact.email);
    // The new list is worked out from the current members, the choice, the contacts offered and
    // the user's address, because an album can have members who are not among this user's
    // contacts.
    const saved = membersToSave(album.users ?? [], membersChoice, contactEmails, currentUserEmail);
    // A failure has been alerted: the panel stays with the choice, to try again.
    if (!(await props.updateFolderUsers(album.id, saved))) return;
    setPanel(null);
    setToastNotification(
      success("La liste des contacts ayant accès à l'album a bien été modifiée"),
    );
  }

  async function saveName() {
    if (nameText === '') {
      setToastNotification(danger("Le nom de l'album n'est pas valide"));
      return;
    }
    if (!album) return;
    // The panel closes after a truthy result; otherwise it stays open with the name as typed.
    if (!(await props.updateFolderName(album.id, nameText))) return;
    setPanel(null);
    setToastNotification(success("Le nom de l'album a bien été modifié"));
  }

  // `deleting` is handed to the panel for as long as the request runs, and is reset on failure
  // too, so that the user can try again.
  async function removeAlbum() {
    if (!album) return;
    setDeleting(true);
    try {
      await props.deleteFolder(album.id);
      setPanel(null);
    } catch (error) {
      console.error('deleteFolder:', error);
      setToastNotification(danger("L'album n'a pas pu être supprimé"));
    } finally {
      setDeleting(false);
    }
  }

  // While the rename panel is open the header shows `nameText`, so the title follows the typing.
  // During an upload neither the gallery nor the empty-album invitation is rendered.
  return (
    <IonPage>
      <PageHeader
        title={panel === 'rename' ? nameText : album.name}
        showBack
        backHref={albumsPath}
        hideHome
        leftButtons={[
          { title: 'Modifier', iconSvg: AppIcon.album, onClick: open('edit') },
          { title: 'Ajouter', iconSvg: AppIcon.picture, addPlusIcon: true, onClick: open('add') },
        ]}
      />
      <IonContent fullscreen>
        <h1 className="album-large-title">Photos</h1>
        {fileUploadProgress ? null : files.length > 0 ? (
          <AlbumGallery
            files={files}
            selectedIndex={selectedIndex}
            currentUserEmail={currentUserEmail}
            onSelect={(index) => setChosenId(files[index]?.id ?? null)}
            onOpenComments={openAboutFile('comments')}
          />
        ) : (
          <div className="album-empty">
            <p>Pour ajouter vos photos et/ou vidéos dans l&apos;album cliquez ci-dessous</p>
            <IonButton
              expand="block"
              className="large-button"
              onClick={open('add')}
              aria-label="Ajouter"
            >
              <IonIcon icon={add} aria-hidden="true" />
              <SvgIcon icon={AppIcon.picture} />
            </IonButton>
          </div>
        )}
      </IonContent>
      <UploadProgressOverlay
        progress={fileUploadProgress}
        onCancel={() => {
          // The cancellation is not awaited: the message appears at once.
          void props.cancelUploads();
          setToastNotification(success('Envoi annulé'));
        }}
      />

      <CommentsPanel
        isOpen={commentsOpen}
        onDismiss={closePanel('comments')}
        file={selectedFile}
        currentUserEmail={currentUserEmail}
        text={commentText}
        onTextChange={setCommentText}
        onSend={() => void once(sendComment).catch(logFailure('addComment'))}
        onDetails={openAboutFile('details')}
        onClose={closePanel('comments')}
      />
      <FileDetailsPanel
        isOpen={panel === 'details' && panelFileKept}
        onDismiss={closePanel('details')}
        file={selectedFile}
        currentUserEmail={currentUserEmail}
        contacts={contacts}
        onDownload={() => void once(download)}
        onBack={openAboutFile('comments')}
        onDelete={() => void once(removeSelectedFile)}
      />
      <LoadingOverlay enable={downloading} text="Fichier en cours de téléchargement" />
      <EditMenu
        isOpen={panel === 'edit'}
        onDismiss={closePanel('edit')}
        onMembers={() => {
          // Starts again from the stored members at each opening, so a choice abandoned earlier is
          // not carried over.
          setMembersChoice(album.users ?? []);
          setPanel('members');
        }}
        onRename={() => {
          setNameText(album.name);
          setPanel('rename');
        }}
        onDelete={open('delete')}
        onClose={closePanel('edit')}
      />
      <MembersPanel
        isOpen={panel === 'members'}
        onDismiss={closePanel('members')}
        contacts={contacts}
        choice={membersChoice}
        onChoiceChange={setMembersChoice}
        onCancel={open('edit')}
        onSave={() => void once(saveMembers).catch(logFailure('updateFolderUsers'))}
      />
      <RenamePanel
        isOpen={panel === 'rename'}
        onDismiss={closePanel('rename')}
        name={nameText}
        onNameChange={setNameText}
        onCancel={() => {
          // Drops the unsaved name before going back to the edit menu.
          setNameText(album.name);
          setPanel('edit');
        }}
        onSave={() => void once(saveName).catch(logFailure('updateFolderName'))}
      />
      <DeleteAlbumPanel
        isOpen={panel === 'delete'}
        onDismiss={closePanel('delete')}
        name={album.name}
        creator={album.creator}
        isCreator={album.creator === currentUserEmail}
        deleting={deleting}
        onCancel={open('edit')}
        onDelete={() => void once(removeAlbum)}
      />
      <AddFilePanel
        isOpen={panel === 'add'}
        onDismiss={closePanel('add')}
        onCamera={() => void takePhoto()}
        onFiles={chooseFiles}
        onClose={closePanel('add')}
      />

      <IonToast
        key={`error-${errorToast.key}`}
        isOpen={errorToast.text !== ''}
        message={errorToast.text}
        duration={6000}
        color="danger"
        onDidDismiss={() => errorToast.dismissed(errorToast.key)}
      />
      <IonToast
        key={`success-${successToast.key}`}
        isOpen={successToast.text !== ''}
        message={successToast.text}
        duration={4000}
        color="success"
        onDidDismiss={() => successToast.dismissed(successToast.key)}
      />
    </IonPage>
  );
}

/** One shared album: its gallery, the details and comments of each file, and its settings. */
export const AlbumPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: AlbumPageView,
});
