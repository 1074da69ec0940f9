// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDataCloud, storedBytes, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import type { CloudClient } from '../platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../platform/cloud/testing';
import { changeFolderRequest, createFolderRequest } from './albums';
import { uploadVideoMessageRequest } from './mailbox';
import { Collection, type AlbumDoc, type MailboxDoc } from './model';
import { deleteStorageFileRequest, uploadFolderFileRequest } from './storage';
import { onMailboxSnapshot, onSharedFoldersSnapshot } from './subscriptions';

/**
 * Started anew before each test, so the mailbox and the album list read below hold only what the
 * running test stored.
 */
let data: DataCloud;
/** Bruno's device, which reaches the same cloud by another address than Anne's. */
let bruno: CloudClient;
/**
 * The server's address as Bruno's client uses it; a read address that begins with it has been
 * rewritten for his device.
 */
let otherAddress: string;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';

beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }));
  await data.makeContacts(ann, bob);
  otherAddress = data.cloud.baseUrl.replace('127.0.0.1', 'localhost');
  const { factory } = issuedTokenAuth(() =>
    data.cloud.server.trustedSessions({ uid: data.uidOf(bob), email: bob }),
  );
  bruno = createTestClient(otherAddress, factory);
});
// Bruno's client is closed first, while the server it is connected to still runs.
afterEach(async () => {
  bruno.close();
  await data.close();
});

/** The first value the subscription gives on Bruno's device that `ready` accepts. */
function firstOnBruno<T>(
  subscribe: (next: (value: T) => void, error: (e: Error) => void) => () => void,
  ready: (value: T) => boolean,
): Promise<T> {
  // The subscription is opened inside `runAs`, so that the addresses it delivers are rewritten for
  // Bruno's client and not for Ann's.
  return runAs(
    bruno,
    () =>
      new Promise<T>((resolve, reject) => {
        // Values that `ready` refuses are skipped and the subscription stays open, since a first
        // snapshot may precede the awaited content. `stop` is set once `subscribe` returns, so
        // values have to arrive after that.
        const stop = subscribe((value) => {
          if (!ready(value)) return;
          stop();
          resolve(value);
        }, reject);
      }),
  );
}

describe('files stored through another address of the cloud', () => {
  it("reads and deletes a message's video from the reader's own address", async () => {
    await data.as(ann, () =>
      uploadVideoMessageRequest(bob, new Blob([new Uint8Array(900)]), 'mp4'),
    );
    const stored = await data.stored<MailboxDoc>(Collection.mailbox, bob);
    // The document has to keep Ann's address, or the check on Bruno's side would pass without any
    // rewriting.
    expect(stored!.items[0].urlFile.startsWith(data.cloud.baseUrl)).toBe(true);

    const mailbox = await firstOnBruno<MailboxDoc | null>(
      (next, error) => onMailboxSnapshot(bob, next, error),
      (value) => (value?.items.length ?? 0) > 0,
    );
    const { urlFile } = mailbox!.items[0];
    expect(urlFile.startsWith(`${otherAddress}/api/storage/files/`)).toBe(true);
    expect((await storedBytes(urlFile)).length).toBe(900);

    // Bruno passes the address as stored, which is Ann's: `deleteStorageFileRequest` has to turn
    // it into his own before it makes a reference from it.
    await runAs(bruno, () => deleteStorageFileRequest(stored!.items[0].urlFile));
    expect((await fetch(urlFile)).status).toBe(404);
  });

  it("reads an album's photo and its reduced copies from the reader's own address", async () => {
    await data.as(ann, () => createFolderRequest(ann, 'Noël', [bob]));
    const [album] = await data.storedAll<AlbumDoc>(Collection.sharedFolder);
    const small = new Blob([new Uint8Array(10)]);
    // The upload only stores the bytes and gives back the record; the album lists the file once
    // `changeFolderRequest` has written it there.
    await data.as(ann, async () => {
      const file = await uploadFolderFileRequest(
        {
          file: new Blob([new Uint8Array(700)]),
          extension: 'jpg',
          copies: { thumb: small, preview: small },
        },
        album.id,
        ann,
      );
      await changeFolderRequest(album.id, (current) => ({ ...current, files: [file!] }));
    });

    // The album exists before its file does, so snapshots with an empty `files` are passed over.
    const [shared] = await firstOnBruno<AlbumDoc[]>(
      (next, error) => onSharedFoldersSnapshot(bob, next, error),
      (albums) => albums[0]?.files.length === 1,
    );
    const [file] = shared.files;
    // The three addresses are rewritten one by one, and the two for the copies only when present,
    // so each is checked.
    for (const address of [file.url, file.thumbnailUrl!, file.previewUrl!]) {
      expect(address.startsWith(`${otherAddress}/api/storage/files/`)).toBe(true);
      expect((await storedBytes(address)).length).toBeGreaterThan(0);
    }
  });
});
