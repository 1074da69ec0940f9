/*
 * Runs `uploadUserPicture` through `thunkDispatch` with the data, storage, alert and cloud modules
 * mocked, so that the order of deletion, upload and document write can be watched. `storedUser`
 * keeps one document that the mocked requests read and replace, and `run` starts the operation and
 * gathers what it dispatches. A test sets up the document and the storage answers first, then
 * compares the operation's result, the stored document and the actions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PICTURE } from '../config';
import { thunkDispatch } from '../core/store/dispatch';
import type { AppAction } from '../core/store';
import type { UserDoc } from '../data/model';
import * as storage from '../data/storage';
import * as users from '../data/users';
import { showAlert } from '../platform/alert';
import { makeUser } from '../test/factories';
import { uploadUserPicture } from './profileOperations';

vi.mock('../data/users', () => ({
  getUserRequest: vi.fn(),
  changeUserRequest: vi.fn(),
  updateUserRequest: vi.fn(),
}));
// `isStoredFileUrl` keeps a working rule here, a test on the address prefix, because its answer
// decides whether the operation deletes anything.
vi.mock('../data/storage', () => ({
  uploadUserPictureRequest: vi.fn(),
  deleteStorageFileRequest: vi.fn(),
  isStoredFileUrl: vi.fn((url: string) => url.startsWith('http://cloud.test/files/')),
}));
vi.mock('../platform/alert', () => ({ showAlert: vi.fn() }));
vi.mock('../platform/cloud', () => ({ currentUser: vi.fn(() => null) }));

/**
 * Both addresses share one path and differ only in their token, as when a picture of the same
 * format replaces the old one at the same place.
 */
const STORED = 'http://cloud.test/files/public/user/uid-1.jpeg?token=old';
const NEW_URL = 'http://cloud.test/files/public/user/uid-1.jpeg?token=new';

const jeanWith = (picture: string): UserDoc =>
  makeUser({
    email: 'jean@exemple.fr',
    id: 'uid-1',
    firstName: 'Jean',
    lastName: 'Dupont',
    picture,
    pushToken: 'token',
    pushTokenLastUpdate: '',
    config: { fontClass: 'large-text' },
  });

/** A stored document that `changeUserRequest` edits in place, as the transaction would. */
function storedUser(picture: string) {
  // Reassigned by each successful change, so a later read within the same test sees what was
  // written.
  let user = jeanWith(picture);
  vi.mocked(users.getUserRequest).mockImplementation(async () => user);
  vi.mocked(users.changeUserRequest).mockImplementation(async (_email, change) => {
    const next = change(user);
    // A change that gives nothing leaves the document as it was, and the caller receives that same
    // empty answer.
    if (next) user = next;
    return next;
  });
  // A getter rather than the document: the variable is replaced on a write, so a document handed
  // out here would still show the old picture.
  return () => user;
}

function run(base64 = 'QUJD', format = 'jpeg') {
  const actions: AppAction[] = [];
  // The promise is returned without being awaited, which lets a test act while the operation is
  // still under way.
  const result = thunkDispatch((action) => actions.push(action))(
    uploadUserPicture('jean@exemple.fr', base64, format),
  );
  return { result, actions };
}

// Clears the recorded calls but keeps the implementations, so a test has to set the answers it
// depends on rather than count on a bare mock.
beforeEach(() => vi.clearAllMocks());

describe('uploadUserPicture', () => {
  it.each([
    ['a sign-up avatar', '/assets/img/avatars/Alain.png'],
    ['the default silhouette', DEFAULT_PICTURE],
    ['a Gravatar address', 'https://www.gravatar.com/avatar/?d=mm&s=400'],
  ])('stores the new picture over %s without deleting anything', async (_, picture) => {
    const stored = storedUser(picture);
    vi.mocked(storage.uploadUserPictureRequest).mockResolvedValue(NEW_URL);
    const { result, actions } = run();
    // Comparing the whole record shows that the write touches `picture` alone: the push token and
    // the `config` must come through unchanged.
    expect(await result).toEqual({ ...jeanWith(picture), picture: NEW_URL });
    expect(storage.deleteStorageFileRequest).not.toHaveBeenCalled();
    expect(stored().picture).toBe(NEW_URL);
    expect(actions).toEqual([{ type: 'set-current-user-data', user: stored() }]);
  });

  it('finishes deleting the stored picture before the new one is sent to the same place', async () => {
    storedUser(STORED);
    const steps: string[] = [];
    // Holds the resolver once the mocked deletion has started; until then, calling it would do
    // nothing.
    let finishDeletion = () => {};
    vi.mocked(storage.deleteStorageFileRequest).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          steps.push('delete started');
          finishDeletion = () => {
            steps.push('delete finished');
            resolve();
          };
        }),
    );
    vi.mocked(storage.uploadUserPictureRequest).mockImplementation(async () => {
      steps.push('upload');
      return NEW_URL;
    });
    const { result } = run();
    // The operation awaits the picture copy and the user's document before it deletes, so the
    // deletion has not begun when `run` returns.
    await vi.waitFor(() => expect(steps).toEqual(['delete started']));
    finishDeletion();
    expect((await result)?.picture).toBe(NEW_URL);
    // An upload that did not wait for the deletion would stand before 'delete finished' in this
    // list.
    expect(steps).toEqual(['delete started', 'delete finished', 'upload']);
    expect(storage.deleteStorageFileRequest).toHaveBeenCalledWith(STORED);
    expect(storage.uploadUserPictureRequest).toHaveBeenCalledWith('QUJD', 'jpeg');
  });

  it('goes on with the upload when the old file cannot be deleted', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    storedUser(STORED);
    vi.mocked(storage.deleteStorageFileRequest).mockRejectedValue(new Error('object-not-found'));
    vi.mocked(storage.uploadUserPictureRequest).mockResolvedValue(NEW_URL);
    expect((await run().result)?.picture).toBe(NEW_URL);
    expect(log).toHaveBeenCalledWith('Cannot delete file from storage', expect.any(Error));
    // Clearing mocks between tests would leave `console.log` silenced, so the spy is removed here.
    log.mockRestore();
  });

  it('writes the default picture back when the upload fails after the old file was deleted', async () => {
    const stored = storedUser(STORED);
    vi.mocked(storage.deleteStorageFileRequest).mockResolvedValue();
    // A failed upload is reported by `false`, not by a rejection, and the operation tests for that
    // value.
    vi.mocked(storage.uploadUserPictureRequest).mockResolvedValue(false);
    const { result, actions } = run();
    expect(await result).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Error lors du téléchargement');
    expect(stored().picture).toBe(DEFAULT_PICTURE);
    // The fallback record reaches the store even though the operation itself gives nothing back.
    expect(actions).toEqual([{ type: 'set-current-user-data', user: stored() }]);
  });

  it('leaves an avatar picture in place when the upload fails', async () => {
    const stored = storedUser('/assets/img/avatars/Luc.png');
    vi.mocked(storage.uploadUserPictureRequest).mockResolvedValue(false);
    const { result, actions } = run();
    expect(await result).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Error lors du téléchargement');
    expect(stored().picture).toBe('/assets/img/avatars/Luc.png');
    // Nothing was deleted, so the stored address still leads to a picture and no document write is
    // needed.
    expect(users.changeUserRequest).not.toHaveBeenCalled();
    expect(actions).toEqual([]);
  });

  it('does nothing for an address without a users document', async () => {
    // Replaces the implementation an earlier test left on this mock, which would still give a
    // user.
    vi.mocked(users.getUserRequest).mockResolvedValue(undefined);
    expect(await run().result).toBeUndefined();
    expect(storage.uploadUserPictureRequest).not.toHaveBeenCalled();
  });
});
