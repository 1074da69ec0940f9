// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFolderRequest } from './albums';
import { startDataCloud, storedBytes, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import { Collection, type AlbumDoc } from './model';
import {
  deleteAlbumFileStorage,
  deleteStorageFileRequest,
  isStoredFileUrl,
  uploadFolderFileRequest,
  uploadUserPictureRequest,
} from './storage';

/**
 * One cloud serves all the tests here, so stored files and alerts carry over from one to the next;
 * a test that checks alerts empties the list first.
 */
let data: DataCloud;
let albumId: string;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';

const base64Of = (text: string) => Buffer.from(text).toString('base64');
/** A stored address, whole: a user's picture is given from the server's root. */
const whole = (url: string) => new URL(url, data.cloud.baseUrl).href;
const bytesAt = async (url: string) => (await storedBytes(whole(url))).toString();
/**
 * Comparing paths leaves out any query part of the address, so two addresses of the same stored
 * file match even if their queries differ.
 */
const pathOf = (url: string) => new URL(whole(url)).pathname;

beforeAll(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }));
  await data.as(ann, () => createFolderRequest(ann, 'Vacances', []));
  // Assigns the outer `albumId` from the first stored folder, the one ann has just created. bob is
  // not named when it is created, which the refused upload below relies on.
  [{ id: albumId }] = await data.storedAll<AlbumDoc>(Collection.sharedFolder);
});
afterAll(() => data.close());

describe('uploadUserPictureRequest', () => {
  it('replaces the picture stored under the same extension, and keeps another beside it', async () => {
    const first = await data.as(ann, () => uploadUserPictureRequest(base64Of('un'), 'jpg'));
    const second = await data.as(ann, () => uploadUserPictureRequest(base64Of('deux'), 'jpg'));
    const other = await data.as(ann, () => uploadUserPictureRequest(base64Of('trois'), 'png'));
    if (!first || !second || !other) throw new Error('an upload gave no address');
    // The path is made of the uid and the extension, so a second jpg lands on the first one's
    // place, while the png gets a path of its own.
    expect(pathOf(second)).toBe(pathOf(first));
    expect(decodeURIComponent(pathOf(first))).toContain(`public/user/${data.uidOf(ann)}.jpg`);
    expect(await bytesAt(second)).toBe('deux');
    expect(pathOf(other)).not.toBe(pathOf(first));
    expect(await bytesAt(other)).toBe('trois');
    // The address has no host, so `whole` has to add the server's base before the bytes can be
    // fetched.
    expect(first.startsWith('/api/storage/files/')).toBe(true);
  });
});

describe('uploadFolderFileRequest', () => {
  it('describes the stored file, its size in kB with the fraction kept', async () => {
    // 2500 one-byte characters divided by 1000 give 2.5, with no rounding to a whole number.
    const record = await data.as(ann, () =>
      uploadFolderFileRequest({ data: base64Of('x'.repeat(2500)), extension: 'jpg' }, albumId, ann),
    );
    expect(record).toMatchObject({
      sizeKo: 2.5,
      extension: 'jpg',
      uploadBy: ann,
      viewBy: [ann],
      comments: [],
    });
    expect(record?.name).toMatch(/^[0-4-]{37}\.jpg$/);
    expect(record?.name).toBe(`${record?.id}.jpg`);
    expect(await bytesAt(record!.url)).toBe('x'.repeat(2500));
  });

  // The two inputs hold different texts, so the stored bytes tell which one was used: `data` wins
  // over `file`.
  it('uploads the Base64 text when a device file is given too', async () => {
    const record = await data.as(ann, () =>
      uploadFolderFileRequest(
        { data: base64Of('texte'), file: new Blob(['fichier plus long']), extension: 'txt' },
        albumId,
        ann,
      ),
    );
    expect(await bytesAt(record!.url)).toBe('texte');
  });

  it('stores the reduced copies beside the file and reports the bytes over all three', async () => {
    const copies = { thumb: new Blob(['petite']), preview: new Blob(['moyenne copie']) };
    const seen: [number, number][] = [];
    const record = await data.as(ann, () =>
      uploadFolderFileRequest(
        { file: new Blob(['la photo entière']), extension: 'jpeg', copies },
        albumId,
        ann,
        (sent, total) => seen.push([sent, total]),
      ),
    );
    // The main text has 16 characters but 17 bytes, as "è" takes two in UTF-8. With 6 bytes for
    // the thumbnail and 13 for the preview, the total is 36.
    const total = 'la photo entière'.length + 1 + 6 + 13;
    expect(await bytesAt(record!.thumbnailUrl!)).toBe('petite');
    expect(await bytesAt(record!.previewUrl!)).toBe('moyenne copie');
    // The copy takes the record's id and ends in .thumb.jpg, although the original's extension is
    // jpeg.
    expect(decodeURIComponent(pathOf(record!.thumbnailUrl!))).toContain(
      `private/folder/${albumId}/${record!.id}.thumb.jpg`,
    );
    // The size counts the main file's 17 bytes alone, whereas the progress total includes the
    // copies.
    expect(record!.sizeKo).toBe(0.017);
    expect(seen.at(-1)).toEqual([total, total]);
    // Progress must not fall back when the upload passes from one file to the next; the first
    // report has no predecessor to compare with.
    expect(seen.every(([sent], i) => i === 0 || sent >= seen[i - 1][0])).toBe(true);
  });

  it('gives nothing for an input without content', async () => {
    expect(
      await data.as(ann, () => uploadFolderFileRequest({ extension: 'jpg' }, albumId, ann)),
    ).toBeUndefined();
  });

  it('alerts "Erreur storage: " and gives nothing when the upload is refused', async () => {
    // Drops whatever earlier tests left, so that the list checked below holds this upload's alert
    // alone.
    data.alerts.length = 0;
    const record = await data.as(bob, () =>
      uploadFolderFileRequest({ data: base64Of('intrus'), extension: 'jpg' }, albumId, bob),
    );
    expect(record).toBeUndefined();
    expect(data.alerts).toEqual([expect.stringMatching(/^Erreur storage: \{.*permission-denied/)]);
  });

  it('says in French that the server is full, and stores nothing, when its disk has no room', async () => {
    const db = data.cloud.server.db!;
    // Caps the SQLite database at its present number of pages, so it cannot grow. Free room inside
    // existing pages can still take some records, hence the repeated uploads below.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    data.alerts.length = 0;
    try {
      // Each record takes a good part of a page: within a few, the database needs a new one.
      for (let i = 0; i < 60 && data.alerts.length === 0; i++) {
        // The long extension makes each record bulky. A failed upload resolves with undefined
        // after alerting instead of rejecting, so the loop watches the alerts to know when to
        // stop.
        await data.as(ann, () =>
          uploadFolderFileRequest(
            { data: base64Of('photo'), extension: `${'x'.repeat(200)}${i}` },
            albumId,
            ann,
          ),
        );
      }
    } finally {
      // Lifts the cap even when the test fails, since the later tests upload to this same
      // database.
      db.pragma('max_page_count = 1073741823');
    }
    // Exactly one alert is expected because the loop ends at the first, and a full disk gets its
    // own sentence in place of the "Erreur storage: " prefix with the error's details.
    expect(data.alerts).toEqual([
      'Le serveur n’a plus de place : le fichier n’a pas été enregistré. Réessayez quand de la place aura été libérée.',
    ]);
  });
});

describe('deleteStorageFileRequest', () => {
  it('deletes the file the address points to', async () => {
    const record = await data.as(ann, () =>
      uploadFolderFileRequest({ data: base64Of('à jeter'), extension: 'txt' }, albumId, ann),
    );
    await data.as(ann, () => deleteStorageFileRequest(record!.url));
    // The address itself stays well formed after the deletion; fetching it is what fails, with a
    // 404.
    await expect(storedBytes(record!.url)).rejects.toThrow(/404/);
  });

  it('deletes an album file with its reduced copies, a copy already gone being no failure', async () => {
    const copies = { thumb: new Blob(['p']), preview: new Blob(['m']) };
    const record = await data.as(ann, () =>
      uploadFolderFileRequest({ data: base64Of('photo'), extension: 'jpg', copies }, albumId, ann),
    );
    // Removing the preview beforehand makes the album deletion meet a copy that is already gone.
    await data.as(ann, () => deleteStorageFileRequest(record!.previewUrl!));
    await data.as(ann, () => deleteAlbumFileStorage(record!));
    // The preview is left out because the earlier single deletion removed it; these two addresses
    // show what the album deletion did.
    for (const url of [record!.url, record!.thumbnailUrl!]) {
      await expect(storedBytes(url)).rejects.toThrow(/404/);
    }
  });

  // Unlike the uploads, which alert and give undefined, a deletion rejects, so its caller has to
  // handle the error.
  it('lets the failure reach the caller for an address outside the storage', async () => {
    await expect(
      data.as(ann, () => deleteStorageFileRequest('https://example.org/a.jpg')),
    ).rejects.toMatchObject({
      code: 'storage/invalid-url',
    });
  });
});

describe('isStoredFileUrl', () => {
  it('knows a download address of the storage from addresses elsewhere', async () => {
    const url = await data.as(ann, () => uploadUserPictureRequest(base64Of('photo'), 'jpeg'));
    if (!url) throw new Error('the upload gave no address');
    // The stored picture's address also starts with "/", so the two local paths show that a
    // leading slash is not enough to count as stored.
    const checked = await data.as(ann, async () => [
      isStoredFileUrl(url),
      isStoredFileUrl('/assets/img/avatars/Alain.png'),
      isStoredFileUrl('/avatar?d=mm&s=400'),
      isStoredFileUrl('https://www.gravatar.com/avatar/?d=mm&s=400'),
    ]);
    expect(checked).toEqual([true, false, false, false]);
  });
});
