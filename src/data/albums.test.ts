// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import {
  changeFolderRequest,
  createFolderRequest,
  deleteFolderRequest,
  getFolderRequest,
  updateFolderRequest,
} from './albums';
import { startDataCloud, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import { Collection, type AlbumDoc, type AlbumFile } from './model';

/**
 * One cloud serves the whole file, so albums outlive the test that made them. Each test therefore
 * needs its own album name, and the last one relies on the "Fête" album of the test before it.
 */
let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';
const nobody = 'nobody@example.fr';

beforeAll(async () => {
  data = await startDataCloud();
  // Only these two have a users document. An album can still be shared with `cyd`, because
  // creating one looks up the creator alone.
  await data.addUsers(
    makeUser({ email: ann, firstName: 'Jean', lastName: 'Dupont' }),
    makeUser({ email: bob }),
  );
});
afterAll(() => data.close());

/**
 * `createFolderRequest` does not return the new id, so the tests find the album by name. The first
 * match wins, and a missing album throws here rather than failing later on an undefined value.
 */
async function albumNamed(name: string): Promise<AlbumDoc & { docId: string }> {
  const albums = await data.storedAll<AlbumDoc>(Collection.sharedFolder);
  const found = albums.find((album) => album.name === name);
  if (!found) throw new Error(`no album ${name}`);
  return found;
}

const makeFile = (id: string): AlbumFile => ({
  id,
  name: `${id}.jpg`,
  extension: 'jpg',
  url: `http://127.0.0.1/files/${id}.jpg`,
  uploadBy: ann,
  dateCreate: Timestamp.now(),
  sizeKo: 2.5,
  viewBy: [ann],
  comments: [],
});

describe('createFolderRequest', () => {
  it('shares the album with the chosen users, then the creator, named "Jean D"', async () => {
    const chosen = [bob, cyd];
    await data.as(ann, () => createFolderRequest(ann, 'Vacances', chosen));
    const album = await albumNamed('Vacances');
    expect(album).toMatchObject({
      users: [bob, cyd, ann],
      creator: ann,
      creatorName: 'Jean D',
      files: [],
    });
    // The id has five groups of 8, 4, 4, 5 and 12 characters plus four hyphens: 33 + 4 = 37.
    expect(album.id).toHaveLength(37);
    expect(album.dateCreate).toBeInstanceOf(Timestamp);
    // The creator is appended to a copy; the caller's own list must not grow.
    expect(chosen).toEqual([bob, cyd]);
  });

  it('lists a creator already chosen twice, and names a creator without document by address', async () => {
    await data.as(nobody, () => createFolderRequest(nobody, 'Sans nom', [nobody]));
    expect(await albumNamed('Sans nom')).toMatchObject({
      users: [nobody, nobody],
      creatorName: nobody,
    });
  });
});

describe('reading, writing and deleting', () => {
  it('gives nothing, and shows no alert, for an album that does not exist', async () => {
    // Emptied in place, because the stubbed `window.alert` pushes to this same array. Alerts of
    // earlier tests would otherwise be counted here.
    data.alerts.length = 0;
    expect(await data.as(ann, () => getFolderRequest('missing'))).toBeUndefined();
    await data.as(ann, () => deleteFolderRequest('missing'));
    expect(data.alerts).toEqual([]);
  });

  it('alerts when a deleted album is written back, and the caller sees no failure', async () => {
    await data.as(ann, () => createFolderRequest(ann, 'Éphémère', [bob]));
    const album = await albumNamed('Éphémère');
    await data.as(ann, () => deleteFolderRequest(album.id));
    data.alerts.length = 0;
    // The update is refused because the document is gone, but the error is caught and turned into
    // an alert, so this await resolves normally.
    await data.as(ann, () => updateFolderRequest({ ...album, name: 'Trop tard' }));
    expect(data.alerts).toEqual([
      expect.stringMatching(/^Erreur updateFolderRequest: \{.*"code":"not-found"/),
    ]);
  });

  it('alerts "Erreur getFolderRequest: " when an outsider reads an album', async () => {
    await data.as(ann, () => createFolderRequest(ann, 'Privé', []));
    const album = await albumNamed('Privé');
    data.alerts.length = 0;
    // The album was shared with nobody, so its users are just `[ann]` and the rules refuse Bob's
    // read. The caller gets undefined, as for a missing album; only the alert tells the two apart.
    expect(await data.as(bob, () => getFolderRequest(album.id))).toBeUndefined();
    expect(data.alerts).toEqual([
      expect.stringMatching(/^Erreur getFolderRequest: \{.*"code":"permission-denied"/),
    ]);
  });
});

describe('changeFolderRequest', () => {
  it('keeps all twenty comments that two members add at the same time', async () => {
    await data.as(ann, () => createFolderRequest(ann, 'Fête', [bob]));
    const { id } = await albumNamed('Fête');
    await data.as(ann, () =>
      changeFolderRequest(id, (album) => ({ ...album, files: [makeFile('f1')] })),
    );
    data.alerts.length = 0;

    await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // Odd numbers go to Ann and even ones to Bob, ten comments each. Every change builds on
        // the `album` it is handed, since a transaction that is run again gets a fresh record;
        // building on one read earlier would drop the other's comments.
        const sender = i % 2 ? ann : bob;
        return data.as(sender, () =>
          changeFolderRequest(id, (album) => ({
            ...album,
            files: album.files.map((file) => ({
              ...file,
              comments: [
                ...file.comments,
                {
                  text: `n°${i}`,
                  senderEmail: sender,
                  senderName: 'X',
                  date: Timestamp.now(),
                  viewBy: [sender],
                },
              ],
            })),
          })),
        );
      }),
    );
    const texts = (await albumNamed('Fête')).files[0].comments.map((c) => c.text);
    expect(data.alerts).toEqual([]);
    // The order in which the transactions commit is not fixed, so both lists are sorted, as text,
    // before they are compared.
    expect(texts.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `n°${i}`).sort());
  });

  it('writes nothing when the change gives nothing', async () => {
    const before = await albumNamed('Fête');
    expect(
      await data.as(ann, () => changeFolderRequest(before.id, () => undefined)),
    ).toBeUndefined();
    expect(await albumNamed('Fête')).toEqual(before);
  });
});
