/*
 * Drives the whole album page in a real store and router, with the album requests, the storage and
 * the camera mocked. `renderAlbum` fills the store and opens the address of album `a1`; the tests
 * then press buttons and look at the screen, the store's notification or the requests made. Writes
 * are judged by running the change function the page handed to `changeFolderRequest`. Opening an
 * album already makes one such request, to mark its files seen, so a user's action shows up as the
 * second.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setAnnuaireUsersData,
  setCurrentUserData,
  setFolders,
  setUploadProgess,
  usernameChanged,
} from '../core/store';
import * as albums from '../data/albums';
import * as camera from '../platform/device/camera';
import type { AlbumDoc } from '../data/model';
import { makeAlbum, makeAlbumFile, makeNamedContact, makeUser } from '../test/factories';
import { pressButton } from '../test/screenTesting';
import { fakeAuth, renderWithStore } from '../test/renderWithStore';
import { AlbumPage } from './AlbumPage';

vi.mock('../data/albums', () => ({
  changeFolderRequest: vi.fn(),
  getFolderRequest: vi.fn(),
  createFolderRequest: vi.fn(),
  deleteFolderRequest: vi.fn(),
}));
vi.mock('../platform/device/camera', () => ({
  PictureSource: { camera: 'camera', library: 'library' },
  getPicture: vi.fn(),
}));
vi.mock('../data/storage', () => ({
  base64Bytes: vi.fn(),
  deleteAlbumFileStorage: vi.fn(),
  uploadFolderFileRequest: vi.fn(),
}));

const ME = 'me@x.fr';
const marie = makeNamedContact('Marie', ME);
/**
 * The default album belongs to Marie, with the current user as a plain member, and its first file
 * comes from an address absent from the contacts. Each call builds a new object, and `fields` is
 * spread last so that a test can override any part.
 */
const album = (fields: Partial<AlbumDoc> = {}) =>
  makeAlbum('a1', {
    name: 'Famille',
    creator: 'marie@x.fr',
    users: [ME, 'marie@x.fr'],
    files: [makeAlbumFile('f1', { uploadBy: 'stranger@x.fr' }), makeAlbumFile('f2')],
    ...fields,
  });

/**
 * `null` means that the albums have not been loaded, so no `setFolders` is dispatched, while an
 * empty list means that they are loaded and there are none. The default applies to a missing
 * argument only, so `null` gets through.
 */
async function renderAlbum(folders: AlbumDoc[] | null = [album()]) {
  const rendered = renderWithStore(
    <IonApp>
      <IonRouterOutlet animated={false}>
        <Route path="/tabs/media/shared/:id" element={<AlbumPage />} />
        <Route path="*" element={<p>autre page</p>} />
      </IonRouterOutlet>
    </IonApp>,
    {
      path: '/tabs/media/shared/a1',
      auth: fakeAuth(true).source,
      actions: [
        usernameChanged(ME),
        setCurrentUserData(makeUser({ firstName: 'Moi', email: ME, lastName: 'Même' })),
        setAnnuaireUsersData([marie]),
        ...(folders ? [setFolders(folders)] : []),
      ],
    },
  );
  // Lets the effects and promises started by the first drawing settle, among them the write that
  // marks the files seen.
  await act(async () => undefined);
  return rendered;
}

const press = pressButton;

/**
 * Ionic fields report typing by a custom event that carries the text in `detail.value`, so a plain
 * DOM input event would not do.
 */
const ionInput = (element: Element, value: string) =>
  fireEvent(element, new CustomEvent('ionInput', { detail: { value } }));

/** The album as the last transaction's change would write it, from `stored`. */
function lastChange(stored: AlbumDoc): AlbumDoc | undefined {
  // The request receives the album's id and a function from the stored album to the new one; only
  // the function matters here.
  const [, change] = vi.mocked(albums.changeFolderRequest).mock.lastCall!;
  // Running the function on an album of the test's choosing shows that the change is built on what
  // is stored, not on what the screen holds.
  return change(stored);
}

async function openComments() {
  // The centred slide is the file on display, and touching it opens its comments.
  fireEvent.click(document.querySelector('.image-gallery-center .album-slide')!);
  await screen.findByText('Commentaires');
}

beforeEach(() => {
  // Each change is stored as the album's transaction would write it.
  vi.mocked(albums.changeFolderRequest)
    .mockReset()
    .mockImplementation(async (_id, change) => change(album()));
  // Left without an answer, it gives `undefined`; a test that needs a stored album sets one
  // itself.
  vi.mocked(albums.getFolderRequest).mockReset();
});

describe('AlbumPage', () => {
  it('leads to the list when the album is not among the user\u2019s', async () => {
    const { probe } = await renderAlbum([]);
    await waitFor(() => expect(probe.pathname).toBe('/tabs/media/shared'));
    // An album that cannot be shown must not be marked seen either.
    expect(albums.changeFolderRequest).not.toHaveBeenCalled();
  });

  it('waits for the albums before judging the address, as after a reload', async () => {
    const { probe, dispatch } = await renderAlbum(null);
    expect(await screen.findByText("Chargement de l'album…")).toBeInTheDocument();
    // Albums still to come are not the same as an absent album: leaving now would lose the address
    // after each reload.
    expect(probe.pathname).toBe('/tabs/media/shared/a1');
    dispatch(setFolders([album()]));
    expect(await screen.findByText('Famille')).toBeInTheDocument();
    expect(probe.pathname).toBe('/tabs/media/shared/a1');
  });

  it('marks the album\u2019s files seen once on opening, not when a file arrives meanwhile', async () => {
    const { dispatch } = await renderAlbum();
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(1));
    // The reader is added after those who had already seen each file: `f1` goes from the stranger
    // alone to the stranger and the current user.
    expect(lastChange(album())?.files.map((file) => file.viewBy)).toEqual([
      ['stranger@x.fr', ME],
      ['paul@x.fr', ME],
    ]);
    // The new file is put in front, where it becomes the first of the album.
    dispatch(setFolders([album({ files: [makeAlbumFile('new'), ...album().files] })]));
    // Gives a mistaken second write the time to happen before the calls are counted.
    await act(async () => undefined);
    expect(albums.changeFolderRequest).toHaveBeenCalledTimes(1);
  });

  it('names the gallery\u2019s files and arrows in French for screen readers', async () => {
    await renderAlbum();
    // Queried anew on each call, because the gallery redraws its elements and their labels.
    const labels = () =>
      [...document.querySelectorAll('.album-gallery-holder [aria-label]')].map((element) =>
        element.getAttribute('aria-label'),
      );
    // The French names are set by an effect after the drawing, hence the wait.
    await waitFor(() => expect(labels()).toContain('Photo 2'));
    expect(labels()).toEqual(expect.arrayContaining(['Photo 1', 'Fichier suivant']));
    expect(labels().filter((label) => /Slide|Thumbnail/.test(label ?? ''))).toEqual([]);
  });

  it('shows the details of the shown file: an unknown author, its weight, no deletion', async () => {
    await renderAlbum();
    await openComments();
    expect(screen.getByText("À vous d'ajouter le premier commentaire !")).toBeInTheDocument();
    press('Détails');
    // The uploader is neither the current user nor a known contact, so there is no name to show.
    expect(await screen.findByText('Auteur: N/A')).toBeInTheDocument();
    expect(screen.getByText('Format: jpeg')).toBeInTheDocument();
    expect(screen.getByText('Poids: 523.46 Ko')).toBeInTheDocument();
    // `press` throws when no button has that label, which here proves that the deletion is not
    // offered for someone else's file.
    expect(() => press('Supprimer')).toThrow();
  });

  it('says "Moi" to the uploader and lets them delete the file at once', async () => {
    await renderAlbum([
      album({
        files: [
          makeAlbumFile('f1', { uploadBy: ME }),
          makeAlbumFile('f2', { uploadBy: 'marie@x.fr' }),
        ],
      }),
    ]);
    await openComments();
    press('Détails');
    expect(await screen.findByText('Auteur: Moi')).toBeInTheDocument();
    // This answer holds `f1` alone, whereas the change is tried below on an album that has both
    // files: the removal goes by the file's id and leaves `f2`.
    vi.mocked(albums.getFolderRequest).mockResolvedValue(
      album({ files: [makeAlbumFile('f1', { uploadBy: ME })] }),
    );
    press('Supprimer');
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2));
    expect(lastChange(album())?.files.map((file) => file.id)).toEqual(['f2']);
  });

  // The two lengths on either side of the limit: 1000 characters still pass, 1001 do not.
  it.each([
    [1000, true],
    [1001, false],
  ])('with a comment of %i characters, sends it: %s', async (length, sent) => {
    const { probe } = await renderAlbum();
    await openComments();
    ionInput(document.querySelector('ion-textarea')!, 'x'.repeat(length));
    press('Envoyer');
    await act(async () => undefined);
    if (sent) {
      // Only the text and the sender are compared; the name is the current user's first and last
      // name joined.
      expect(lastChange(album())?.files[0].comments).toEqual([
        expect.objectContaining({
          text: 'x'.repeat(1000),
          senderEmail: ME,
          senderName: 'Moi Même',
        }),
      ]);
    } else {
      expect(probe.state.global.notification).toEqual({
        message:
          'Votre commentaire ne doit pas dépasser 1000 caractères. Actuellement il en contient 1001',
        color: 'danger',
      });
      // The single request is the one that marked the files seen, so the refused comment was never
      // written.
      expect(albums.changeFolderRequest).toHaveBeenCalledTimes(1);
    }
  });

  it('sends a comment once when "Envoyer" is touched twice while it is stored', async () => {
    await renderAlbum();
    await openComments();
    // Waits until the files are marked seen, so that the count at the end can grow only through
    // the comment.
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(1));
    ionInput(document.querySelector('ion-textarea')!, 'Bon anniversaire');
    press('Envoyer');
    // Pressed again with no wait in between, while the first request is still unanswered.
    press('Envoyer');
    // The field is emptied once the comment is stored, which makes it the sign that sending has
    // ended.
    await waitFor(() => expect(document.querySelector('ion-textarea')).toHaveProperty('value', ''));
    expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2);
  });

  it('deletes a file once when "Supprimer" is touched twice while it goes', async () => {
    const mine = album({ files: [makeAlbumFile('f1', { uploadBy: ME }), makeAlbumFile('f2')] });
    await renderAlbum([mine]);
    await openComments();
    press('Détails');
    await screen.findByText('Auteur: Moi');
    vi.mocked(albums.getFolderRequest).mockResolvedValue(mine);
    press('Supprimer');
    press('Supprimer');
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2));
    // The deletion reads the album before changing it; one read shows that the second touch was
    // stopped before doing any work.
    expect(albums.getFolderRequest).toHaveBeenCalledTimes(1);
  });

  it('keeps a comment that could not be stored in its field', async () => {
    await renderAlbum();
    await openComments();
    const field = document.querySelector('ion-textarea')!;
    ionInput(field, 'Bon anniversaire');
    // `undefined` is the answer of a write that failed. It serves for one call only, so it is
    // queued after the opening's own write, which would otherwise use it up.
    vi.mocked(albums.changeFolderRequest).mockResolvedValueOnce(undefined);
    press('Envoyer');
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect((field as HTMLIonTextareaElement).value).toBe('Bon anniversaire');
    // The same text is sent again without retyping; this time the default implementation stores it
    // and the field empties.
    press('Envoyer');
    await waitFor(() => expect((field as HTMLIonTextareaElement).value).toBe(''));
  });

  it('does not send a comment made of blanks alone', async () => {
    await renderAlbum();
    await openComments();
    // Looks the button up each time, since its disabled state changes with the text typed.
    const send = () =>
      [...document.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Envoyer',
      )!;
    ionInput(document.querySelector('ion-textarea')!, '   ');
    await waitFor(() => expect(send()).toHaveAttribute('disabled'));
    // Blanks around real text do not block sending; only a text with nothing else in it does.
    ionInput(document.querySelector('ion-textarea')!, ' à bientôt ');
    await waitFor(() => expect(send()).not.toHaveAttribute('disabled'));
  });

  // Each row gives the menu entry, the title of the panel it opens and the confirmation expected
  // after a successful write.
  it.each([
    ['Modifier le nom', 'Modifier le nom de votre album', "Le nom de l'album a bien été modifié"],
    [
      'Modifier les contacts',
      'Partager cet album avec vos contacts',
      "La liste des contacts ayant accès à l'album a bien été modifiée",
    ],
  ])(
    'after "%s" fails to be stored, keeps its panel and confirms nothing',
    async (item, title, done) => {
      const { probe } = await renderAlbum();
      press('Modifier');
      await screen.findByText(item);
      press(item);
      await screen.findByText(title);
      vi.mocked(albums.changeFolderRequest).mockResolvedValueOnce(undefined);
      press('Sauvegarder');
      await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2));
      await act(async () => undefined);
      // Compared with the confirmation rather than with nothing, so that a message about the
      // failure may be shown.
      expect(probe.state.global.notification?.message).not.toBe(done);
      // The panel stays open after the failure, which lets the user save again from it, as the
      // next step does.
      expect(screen.getByText(title)).toBeVisible();
      press('Sauvegarder');
      await waitFor(() => expect(probe.state.global.notification?.message).toBe(done));
    },
  );

  it('covers the album with the progress of an upload, with the bytes of the current file', async () => {
    const { dispatch } = await renderAlbum();
    // 1,500,000 bytes must read 1,5 Mo: a megabyte counts as 1,000,000 bytes and the decimal sign
    // is a comma.
    dispatch(
      setUploadProgess({ totalFiles: 3, current: 2, bytesSent: 1_500_000, totalBytes: 3_000_000 }),
    );
    expect(document.querySelector('.loading-overlay')).toHaveTextContent(
      'Vos fichiers sont bientôt prêts (2/3)1,5 Mo sur 3,0 Mo',
    );
    // The gallery is taken out of the page during the upload, not merely hidden behind the
    // overlay.
    expect(document.querySelector('.album-gallery')).toBeNull();
  });

  it('refuses a batch over the photo limit in its own toast, uploading nothing', async () => {
    await renderAlbum();
    press('Ajouter');
    const chooser = await screen.findByTestId('album-file-chooser');
    const photos = Array.from(
      { length: 4 },
      (_, n) => new File(['x'], `p${n}.jpg`, { type: 'image/jpeg' }),
    );
    fireEvent.change(chooser, { target: { files: photos } });
    // The refusal is looked for in the page's own toast elements, not in the store's notification
    // as in other tests.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('ion-toast')].map(
          (toast) => (toast as HTMLIonToastElement).message,
        ),
      ).toContain("La limite de 5 photos ajoutées à l'album ne peut pas être dépassée"),
    );
    // An upload begins by reading the album, so the absence of that read shows that none was
    // started.
    expect(albums.getFolderRequest).not.toHaveBeenCalled();
  });

  it('starts the upload of a camera photo with its size by the camera rule, and says so', async () => {
    vi.mocked(camera.getPicture).mockResolvedValue({ base64: 'a'.repeat(3000), format: 'jpeg' });
    // No album is found, which is enough here: the test needs to see the upload begin, not finish.
    vi.mocked(albums.getFolderRequest).mockResolvedValue(undefined);
    await renderAlbum();
    press('Ajouter');
    await screen.findByTestId('album-file-chooser');
    press("Depuis l'appareil photo");
    await waitFor(() => expect(albums.getFolderRequest).toHaveBeenCalledWith('a1'));
    // The source must be the camera; of the texts passed along with it, only one is checked.
    expect(camera.getPicture).toHaveBeenCalledWith(
      'camera',
      expect.objectContaining({ photo: 'Depuis mes photos' }),
    );
    // The upload starts in the background: the toast may come a moment after its first read.
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')].map(
        (toast) => (toast as HTMLIonToastElement).message,
      );
      expect(toasts).toContain('Téléchargement en cours');
    });
  });

  it('keeps the add panel open when the camera is cancelled', async () => {
    // Cancelling the camera arrives as a rejection, which the page has to absorb without closing
    // the panel.
    vi.mocked(camera.getPicture).mockRejectedValue(new Error('User cancelled photos app'));
    await renderAlbum();
    press('Ajouter');
    await screen.findByTestId('album-file-chooser');
    press("Depuis l'appareil photo");
    await act(async () => undefined);
    expect(screen.getByTestId('album-file-chooser')).toBeInTheDocument();
    expect(albums.getFolderRequest).not.toHaveBeenCalled();
  });

  it('saves the members untouched as they are, the user once', async () => {
    // The stranger is a member without being a contact: saving untouched must neither drop such a
    // member, nor change the order, nor add the current user a second time.
    const { probe } = await renderAlbum([album({ users: ['marie@x.fr', 'stranger@x.fr', ME] })]);
    press('Modifier');
    await screen.findByText('Modifier les contacts');
    press('Modifier les contacts');
    await screen.findByText('Partager cet album avec vos contacts');
    press('Sauvegarder');
    await waitFor(() => expect(albums.changeFolderRequest).toHaveBeenCalledTimes(2));
    expect(lastChange(album())?.users).toEqual(['marie@x.fr', 'stranger@x.fr', ME]);
    // The confirmation comes once the write has been answered.
    await waitFor(() =>
      expect(probe.state.global.notification?.message).toBe(
        "La liste des contacts ayant accès à l'album a bien été modifiée",
      ),
    );
  });

  it('shows the typed name in the header, and the stored one again after "Annuler"', async () => {
    await renderAlbum();
    const title = () => document.querySelector('ion-title')?.textContent;
    press('Modifier');
    await screen.findByText('Modifier le nom');
    press('Modifier le nom');
    await screen.findByText('Modifier le nom de votre album');
    ionInput(document.querySelector('.album-panel-input')!, 'Cousins');
    // Read at once, with no wait: the header follows the typing before anything is saved.
    expect(title()).toBe('Cousins');
    press('Annuler');
    // Cancelling drops the typed name, so the header falls back to the one in the store.
    await waitFor(() => expect(title()).toBe('Famille'));
  });

  it('refuses an empty name', async () => {
    const { probe } = await renderAlbum();
    press('Modifier');
    await screen.findByText('Modifier le nom');
    press('Modifier le nom');
    await screen.findByText('Modifier le nom de votre album');
    ionInput(document.querySelector('.album-panel-input')!, '');
    press('Sauvegarder');
    // The refusal goes through the store's notification and is there as soon as the button is
    // pressed.
    expect(probe.state.global.notification?.message).toBe("Le nom de l'album n'est pas valide");
  });

  // The default album was created by Marie, so the current user may open the deletion panel but
  // finds an explanation in it instead of the button.
  it('lets only the creator delete the album, naming the creator to the others', async () => {
    await renderAlbum();
    press('Modifier');
    await screen.findByText("Supprimer l'album");
    press("Supprimer l'album");
    expect(
      await screen.findByText(
        "Seul le créateur de l'album peut le supprimer. Créateur actuel: marie@x.fr",
      ),
    ).toBeInTheDocument();
    expect(() => press('Supprimer')).toThrow();
  });
});
