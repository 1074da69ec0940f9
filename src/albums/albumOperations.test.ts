// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppAction } from '../core/store';
import { thunkDispatch } from '../core/store/dispatch';
import { createFolderRequest, getFolderRequest } from '../data/albums';
import { startDataCloud, storedBytes, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import { Collection, type AlbumDoc } from '../data/model';
import {
  addComment,
  cancelUploads,
  deleteFile,
  deleteFolder,
  updateFolderUsers,
  updateViewByFolderComment,
  uploadPictureToFolder,
} from './albumOperations';
import type { ImportItem } from './importItem';

// Node draws no picture: a file holding "abîmée" stands for one that no browser can decode.
vi.mock('./reducedCopies', async (importOriginal) => {
  const { UnreadablePhoto } = await import('../platform/device/pictures');
  return {
    ...(await importOriginal<typeof import('./reducedCopies')>()),
    makeReducedCopies: async (content: Blob) => {
      if ((await content.text()) === 'abîmée') throw new UnreadablePhoto();
      return null;
    },
  };
});

let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';

beforeAll(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }));
});
afterAll(() => data.close());

/** Runs an operation on the device of `email`, keeping the actions it dispatched. */
async function run(email: string, thunk: Parameters<ReturnType<typeof thunkDispatch>>[0]) {
  const actions: AppAction[] = [];
  await data.as(email, () => thunkDispatch((action) => actions.push(action))(thunk));
  return actions;
}

async function newAlbum(name: string, users = [bob]): Promise<string> {
  await data.as(ann, () => createFolderRequest(ann, name, users));
  const albums = await data.storedAll<AlbumDoc>(Collection.sharedFolder);
  return albums.find((album) => album.name === name)!.id;
}

const stored = (id: string) => data.stored<AlbumDoc>(Collection.sharedFolder, id);
const photo = (text: string): ImportItem => ({
  file: new File([text], 'photo.jpg', { type: 'image/jpeg' }),
  extension: 'jpeg',
  sizeInKb: text.length / 1000,
});

describe('uploadPictureToFolder', () => {
  it('shows 1/3, 2/3, 3/3 with the bytes of each, then no progress; the last file comes first', async () => {
    const id = await newAlbum('Trois');
    const actions = await run(
      ann,
      uploadPictureToFolder(ann, id, [photo('un'), photo('deux'), photo('trois')]),
    );
    const progress = actions
      .filter((action) => action.type === 'set-upload-progess')
      .map((action) => action.progress);
    const steps = progress.filter((p) => p && p.bytesSent === undefined).map((p) => p!.current);
    expect(steps).toEqual([1, 2, 3]);
    expect(progress).toContainEqual({ totalFiles: 3, current: 2, bytesSent: 4, totalBytes: 4 });
    expect(progress.at(-1)).toBeNull();
    const album = await stored(id);
    expect(
      await Promise.all(album!.files.map(async (f) => (await storedBytes(f.url)).toString())),
    ).toEqual(['trois', 'deux', 'un']);
  });

  it('keeps both files when two members upload into one album at once', async () => {
    const id = await newAlbum('Ensemble');
    await Promise.all([
      run(ann, uploadPictureToFolder(ann, id, [photo('de ann')])),
      run(bob, uploadPictureToFolder(bob, id, [photo('de bob')])),
    ]);
    const album = await stored(id);
    expect(album!.files.map((f) => f.uploadBy).sort()).toEqual([ann, bob]);
  });

  it('skips a file whose upload fails and goes on with the next', async () => {
    const id = await newAlbum('Trou');
    data.alerts.length = 0;
    await run(
      ann,
      uploadPictureToFolder(ann, id, [
        { data: '***', extension: 'jpeg', sizeInKb: 1 },
        photo('bon'),
      ]),
    );
    expect(data.alerts).toEqual([expect.stringMatching(/^Erreur storage: /)]);
    expect((await stored(id))!.files).toHaveLength(1);
  });

  it('leaves out a photo that cannot be read, naming it, and stores the others', async () => {
    const id = await newAlbum('Abîmée');
    data.alerts.length = 0;
    const broken = { ...photo('abîmée'), file: new File(['abîmée'], 'noël.jpg') };
    await run(ann, uploadPictureToFolder(ann, id, [broken, photo('bon')]));
    expect(data.alerts).toEqual([
      "La photo « noël.jpg » ne peut pas être lue (fichier abîmé ou qui n'est pas une image) : elle n'a pas été ajoutée à l'album.",
    ]);
    const files = (await stored(id))!.files;
    expect(
      await Promise.all(files.map(async (f) => (await storedBytes(f.url)).toString())),
    ).toEqual(['bon']);
  });

  it('stops at a cancel, keeping the files already stored and sending no other', async () => {
    const id = await newAlbum('Annulé');
    data.alerts.length = 0;
    const actions: AppAction[] = [];
    await data.as(ann, async () => {
      const dispatch = thunkDispatch((action) => {
        actions.push(action);
        // The user cancels as the second file starts.
        if (action.type === 'set-upload-progess' && action.progress?.current === 2) {
          void dispatch(cancelUploads());
        }
      });
      await dispatch(uploadPictureToFolder(ann, id, [photo('un'), photo('deux'), photo('trois')]));
    });
    const files = (await stored(id))!.files;
    expect(
      await Promise.all(files.map(async (f) => (await storedBytes(f.url)).toString())),
    ).toEqual(['un']);
    expect(data.alerts).toEqual([]);
    const last = actions.at(-1);
    expect(last?.type === 'set-upload-progess' && last.progress).toBeNull();
  });

  it('stops with no progress for an album that does not exist', async () => {
    const actions = await run(ann, uploadPictureToFolder(ann, 'absent', [photo('x')]));
    expect(
      actions.map((action) => action.type === 'set-upload-progess' && action.progress),
    ).toEqual([null]);
  });
});

describe('deleting', () => {
  it('deletes an album with every stored file, for the creator', async () => {
    const id = await newAlbum('Adieu');
    await run(ann, uploadPictureToFolder(ann, id, [photo('a')]));
    await run(bob, uploadPictureToFolder(bob, id, [photo('b')]));
    const urls = (await stored(id))!.files.map((f) => f.url);
    await run(ann, deleteFolder(id));
    expect(await stored(id)).toBeUndefined();
    for (const url of urls) await expect(storedBytes(url)).rejects.toThrow(/404/);
  });

  it('keeps the album when one of its stored files cannot be deleted', async () => {
    const id = await newAlbum('Garde');
    await run(ann, uploadPictureToFolder(ann, id, [photo('a')]));
    await expect(run(bob, deleteFolder(id))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored(id))!.files).toHaveLength(1);
  });

  it('deletes one file from storage and album; a refused deletion keeps it in the album', async () => {
    const id = await newAlbum('Un de moins');
    await run(ann, uploadPictureToFolder(ann, id, [photo('a')]));
    await run(bob, uploadPictureToFolder(bob, id, [photo('b')]));
    const [bobs, anns] = (await stored(id))!.files;
    await expect(run(bob, deleteFile(id, anns.id))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await run(bob, deleteFile(id, bobs.id));
    expect((await stored(id))!.files.map((f) => f.id)).toEqual([anns.id]);
    await expect(storedBytes(bobs.url)).rejects.toThrow(/404/);
  });
});

describe('comments and members', () => {
  it('keeps a comment written while another device marks the comments seen', async () => {
    const id = await newAlbum('Bavard');
    await run(ann, uploadPictureToFolder(ann, id, [photo('a')]));
    const [file] = (await stored(id))!.files;
    await run(bob, addComment(id, file.id, bob, 'Bob Martin', 'premier'));
    await Promise.all([
      run(ann, updateViewByFolderComment(id, file.id, ann)),
      run(bob, addComment(id, file.id, bob, 'Bob Martin', 'second')),
    ]);
    const { comments } = (await stored(id))!.files[0];
    expect(comments.map((c) => [c.text, c.viewBy])).toEqual([
      ['premier', [bob, ann]],
      ['second', expect.arrayContaining([bob])],
    ]);
  });

  it('takes a member out, who can no longer read the album', async () => {
    const id = await newAlbum('Partage', [bob]);
    await run(ann, updateFolderUsers(id, [ann]));
    expect(await data.as(bob, () => getFolderRequest(id))).toBeUndefined();
  });
});
