/*
 * Exercises the albums list, its creation panel and its cards through the rendered page, with a
 * seeded store and a mocked `createFolderRequest`. The helpers act as the user would, by pressing,
 * typing and ticking; the results are read from the DOM, the store's notification or the mock's
 * calls. `openPanel` has to be awaited before `typeName`, `tick` or `validate`, as these look for
 * fields inside the panel.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setAnnuaireUsersData,
  setFolders,
  setSharedFolderLoading,
  usernameChanged,
} from '../core/store';
import * as albums from '../data/albums';
import type { AlbumDoc } from '../data/model';
import { makeAlbum, makeAlbumFile, makeNamedContact } from '../test/factories';
import { pressButton } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';
import { AlbumsPage } from './AlbumsPage';

// Vitest hoists this above the imports, so the page gets the mock as well. The factory replaces
// the whole module: using another of its exports in these tests needs an entry here.
vi.mock('../data/albums', () => ({ createFolderRequest: vi.fn() }));

const cloud = screenFixture();
const ME = 'me@x.fr';
const marie = makeNamedContact('Marie', ME);
const paul = makeNamedContact('Paul', ME);

/**
 * Null and an empty list are different cases: null sends no `setFolders`, leaving the store as it
 * is before the albums come, while `[]` means they came and there are none.
 */
function renderPage(folders: AlbumDoc[] | null = [makeAlbum('a1')]) {
  return cloud.renderScreenAt('/tabs/media/shared', <AlbumsPage />, {
    seed: [
      usernameChanged(ME),
      setAnnuaireUsersData([marie, paul]),
      ...(folders ? [setFolders(folders)] : []),
    ],
  });
}

const press = pressButton;
async function openPanel() {
  press('Album');
  await screen.findByText('Créer un nouvel album');
}
/**
 * The event goes to the `ion-input` host around the labelled field, with the value in `detail`,
 * because Ionic reports typing through its own `ionInput` event.
 */
const typeName = (name: string) =>
  fireEvent(
    screen.getByLabelText("Nom de l'album").closest('ion-input')!,
    new CustomEvent('ionInput', { detail: { value: name } }),
  );
/**
 * Opens the contact list only when it is folded, since a second click would fold it again; several
 * contacts can thus be ticked in a row. The label must equal the whole text of the checkbox, and
 * an unknown one makes `fireEvent` throw.
 */
function tick(label: string) {
  const field = screen.getByRole('button', { name: 'Partager avec ...' });
  if (field.getAttribute('aria-expanded') !== 'true') fireEvent.click(field);
  const box = [...document.querySelectorAll('ion-checkbox')].find((b) => b.textContent === label);
  fireEvent(box!, new CustomEvent('ionChange', { detail: { checked: true } }));
}
const validate = () => press('Valider');

// The reset clears the calls of the test before, which the "not called" and "called once" checks
// depend on. It also drops the implementation, so the resolved promise is set again after it.
beforeEach(() => vi.mocked(albums.createFolderRequest).mockReset().mockResolvedValue());

describe('AlbumsPage', () => {
  it('lists the albums newest first, one, two or four a row', async () => {
    // Stands in for a stored date, with just the two conversions; hence the casts below.
    const at = (millis: number) => ({ toMillis: () => millis, toDate: () => new Date(millis) });
    await renderPage([
      makeAlbum('old', { name: 'Ancien', dateCreate: at(1) as never }),
      makeAlbum('new', { name: 'Récent', dateCreate: at(2) as never }),
    ]);
    const names = [...document.querySelectorAll('.album-card-name')].map((n) => n.textContent);
    expect(names).toEqual(['Récent', 'Ancien']);
    // Ionic's grid has 12 columns: a size of 12 gives one album a row, 6 gives two and 3 gives
    // four.
    const column = document.querySelector('ion-col') as HTMLIonColElement;
    expect([column.size, column.sizeMd, column.sizeLg]).toEqual(['12', '6', '3']);
  });

  // The same screen goes through both states: the waiting text first, then, after an empty list is
  // dispatched, the text for no albums.
  it('says the albums are coming, not that there are none, until they have come', async () => {
    const { dispatch } = await renderPage(null);
    expect(screen.getByText('Chargement de vos albums…')).toBeInTheDocument();
    expect(screen.queryByText(/Aucun album partagé avec vous/)).toBeNull();
    dispatch(setFolders([]));
    expect(await screen.findByText(/Aucun album partagé avec vous/)).toBeInTheDocument();
  });

  // Loading is switched on by a dispatch, with no request made, so the bar is checked on its own.
  it('invites to create a first album, and shows a bar in place of the list while creating', async () => {
    const { dispatch } = await renderPage([]);
    press('créer un album');
    expect(await screen.findByText('Créer un nouvel album')).toBeInTheDocument();
    dispatch(setSharedFolderLoading(true));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.queryByText(/Aucun album partagé avec vous/)).toBeNull();
  });

  // In the last case the name differs by its capitals and the contacts are ticked in the opposite
  // order to the stored users, which also hold the user's own address: none of this makes it a
  // different album.
  it.each([
    ['an empty name', '', [], "Le nom de l'album est obligatoire"],
    ['no contact', 'Famille', [], 'Vous devez sélectionner au moins un contact'],
    [
      'the same name and members as a listed album',
      'FAMILLE',
      ['Paul Dupont', 'Marie Dupont'],
      'Il existe déjà un album FAMILLE partagé avec les mêmes utilisateurs',
    ],
  ])('refuses %s, keeping the panel open', async (_, name, ticked, message) => {
    const { probe } = await renderPage([
      makeAlbum('a1', { name: 'famille', users: [marie.email, paul.email, ME] }),
    ]);
    await openPanel();
    typeName(name);
    for (const label of ticked) tick(label);
    validate();
    // The message is read from the store, where the page puts its notifications.
    expect(probe.state.global.notification).toMatchObject({ message, color: 'danger' });
    expect(albums.createFolderRequest).not.toHaveBeenCalled();
    expect(screen.getByText('Créer un nouvel album')).toBeInTheDocument();
  });

  // The listed album has the same member and nearly the same name: the trailing space is enough
  // for 'Famille ' not to count as a duplicate, and it must reach the request untrimmed.
  it('creates the album with the name as typed and the chosen contacts, then empties the panel', async () => {
    await renderPage([makeAlbum('a1', { name: 'famille', users: [marie.email, ME] })]);
    await openPanel();
    typeName('Famille ');
    tick('Marie Dupont');
    validate();
    await waitFor(() =>
      expect(albums.createFolderRequest).toHaveBeenCalledWith(ME, 'Famille ', [marie.email]),
    );
    // Opened a second time, because the emptied field can be seen only in a new opening.
    await openPanel();
    await waitFor(() =>
      expect(screen.getByLabelText("Nom de l'album").closest('ion-input')).toHaveProperty(
        'value',
        '',
      ),
    );
  });

  // Both presses happen before the pending request can settle. Waiting for the panel to go before
  // counting leaves time for a second call to show up.
  it('creates the album once when "Valider" is touched twice while it is written', async () => {
    await renderPage([]);
    await openPanel();
    typeName('Noël');
    tick('Marie Dupont');
    validate();
    validate();
    await waitFor(() => expect(screen.queryByText('Créer un nouvel album')).toBeNull());
    expect(albums.createFolderRequest).toHaveBeenCalledTimes(1);
  });

  // Starts with three albums of the user and one of somebody else, four in all, and the form is
  // still offered. Album 4 then becomes the user's while the panel is open, and the limit takes
  // the form's place.
  it('shows only the limit once the user created 4 of the listed albums; others\u2019 do not count', async () => {
    const mine = (id: string) => makeAlbum(id, { creator: ME, users: [ME] });
    const { dispatch } = await renderPage([mine('1'), mine('2'), mine('3'), makeAlbum('4')]);
    await openPanel();
    dispatch(setFolders([mine('1'), mine('2'), mine('3'), mine('4')]));
    expect(screen.getByText('Vous avez atteint la limite de 4 albums créés')).toBeInTheDocument();
    // `press` throws when it finds no such button, so the error proves that the form can't be
    // submitted.
    expect(() => press('Valider')).toThrow('no button Valider');
  });
});

describe('AlbumCard', () => {
  // Seen by its sender alone, so it is new to the user unless the user wrote it.
  const comment = (senderEmail: string) => ({
    text: 'joli',
    senderEmail,
    senderName: 'X',
    date: makeAlbumFile('x').dateCreate,
    viewBy: [senderEmail],
  });

  // Only f1 is new, as f2 has the user in `viewBy`: hence the singular. The new comments are
  // Paul's and Marie's on f1 and Paul's on f2, three in all, hence the plural.
  it('tells one new file and several new comments, never counting the user\u2019s own', async () => {
    await renderPage([
      makeAlbum('a1', {
        files: [
          makeAlbumFile('f1', {
            comments: [comment(paul.email), comment(ME), comment(marie.email)],
          }),
          makeAlbumFile('f2', { viewBy: [ME], comments: [comment(paul.email)] }),
        ],
      }),
    ]);
    expect(screen.getByText('Nouveau fichier')).toBeInTheDocument();
    expect(screen.getByText('Nouveaux commentaires')).toBeInTheDocument();
  });

  it('shows the placeholder and no badge for an album without files, and opens the album when touched', async () => {
    const { location } = await renderPage([
      makeAlbum('a1', { users: [paul.email, 'stranger@x.fr', ME] }),
    ]);
    const picture = document.querySelector('.album-card-picture') as HTMLImageElement;
    // Read as an attribute because the `src` property would give the address resolved to an
    // absolute one.
    expect(picture.getAttribute('src')).toBe('/assets/img/album-placeholder.svg');
    expect(document.querySelector('ion-badge')).toBeNull();
    // Paul is a contact and appears with a shortened surname. A string given to
    // `toHaveTextContent` is looked for within the text, not compared with the whole of it.
    expect(screen.getByText('Partagé avec').parentElement).toHaveTextContent('Partagé avec Paul D');
    fireEvent.click(document.querySelector('ion-card')!);
    expect(location()).toBe('/tabs/media/shared/a1');
  });

  it('plays a newest video silently, looping, as the cover', async () => {
    await renderPage([
      makeAlbum('a1', { files: [makeAlbumFile('v', { extension: 'mp4', url: '/v.mp4' })] }),
    ]);
    const video = document.querySelector('video.album-card-video') as HTMLVideoElement;
    // Checked on the property, since React sets `muted` that way and writes no attribute for it.
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.querySelector('source')?.getAttribute('src')).toBe('/v.mp4');
  });
});
