// @vitest-environment node
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/testCloud';
import type { CloudClient } from './client';
import {
  deleteObject,
  getDownloadURL,
  ref,
  refFromURL,
  uploadBytesResumable,
  uploadString,
  type UploadProgress,
} from './index';
import { CHUNK_TIMEOUT_MS } from './storage';
import { MAX_CHUNK_BYTES } from '../../../common/cloud/storageProtocol';
import { runAs } from './testing';

let cloud: TestCloud;
let anne: CloudClient;
/**
 * The storage functions take no client as an argument; `runAs` makes Anne's the one they use.
 */
const as = <R>(fn: () => Promise<R>) => runAs(anne, fn);

/**
 * Turns the outcome into a plain value, so that an unexpected success shows up as 'no failure' in
 * the comparison. It accepts any `PromiseLike` because upload tasks are passed to it as well.
 */
const codeOf = (promise: PromiseLike<unknown>) =>
  Promise.resolve(promise).then(
    () => 'no failure',
    (error: { code?: string }) => error.code,
  );

/**
 * A plain `fetch` without any session, so the address alone has to give access to the file.
 */
async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

beforeAll(async () => {
  // The access rules have their own tests; here any signed-in account may act.
  cloud = await startTestCloud({ rules: async (account) => (account ? 'allow' : 'deny') });
  anne = await cloud.device('anne@exemple.fr');
});
afterAll(() => cloud.close());

describe('storage from a device', () => {
  it('stores Base64 text as bytes, typed by the extension, behind its download address', async () => {
    const picture = crypto.randomBytes(2500);
    await as(async () => {
      const result = await uploadString(
        ref('public/user/uid-anne.jpeg'),
        picture.toString('base64'),
        'base64',
      );
      // The size counts decoded bytes, not the 3336 characters of Base64 text sent. No type was
      // passed, so it can only come from the `.jpeg` ending.
      expect(result).toMatchObject({ size: 2500, contentType: 'image/jpeg' });
      expect(result.ref.fullPath).toBe('public/user/uid-anne.jpeg');
      const url = await getDownloadURL(result.ref);
      expect(url.startsWith(cloud.baseUrl)).toBe(true);
      expect(await download(url)).toEqual({ status: 200, type: 'image/jpeg', bytes: picture });
      expect(refFromURL(url)).toEqual(ref('public/user/uid-anne.jpeg'));
    });
  });

  it('reports the progress of a large upload chunk by chunk, up to the total', async () => {
    // Two full chunks and a rest of 1000 bytes, so the last chunk is shorter than the others.
    const video = crypto.randomBytes(2 * MAX_CHUNK_BYTES + 1000);
    await as(async () => {
      const task = uploadBytesResumable(
        ref('private/mailbox/u1/m1.webm'),
        new Blob([video], { type: 'video/webm' }),
      );
      const seen: UploadProgress[] = [];
      // The list checked below starts with 0, so a listener added right after the call must still
      // receive the report made before any byte is sent.
      task.onProgress((progress) => seen.push(progress));
      const result = await task;
      expect(result.size).toBe(video.length);
      expect(seen.map((p) => p.bytesTransferred)).toEqual([
        0,
        MAX_CHUNK_BYTES,
        2 * MAX_CHUNK_BYTES,
        video.length,
      ]);
      expect(seen.every((p) => p.totalBytes === video.length)).toBe(true);
      const stored = await download(await getDownloadURL(result.ref));
      expect(stored.type).toBe('video/webm');
      expect(stored.bytes.equals(video)).toBe(true);
    });
  });

  it('sends smaller chunks when asked, reporting each, and stores the whole file', async () => {
    const photo = crypto.randomBytes(2500);
    await as(async () => {
      const task = uploadBytesResumable(ref('private/folder/a/petit.jpg'), photo, {
        chunkBytes: 1000,
      });
      const seen: number[] = [];
      task.onProgress((progress) => seen.push(progress.bytesTransferred));
      const result = await task;
      // Reports are running totals, not chunk sizes: the third chunk carries only 500 bytes and
      // brings the total to 2500.
      expect(seen).toEqual([0, 1000, 2000, 2500]);
      expect((await download(await getDownloadURL(result.ref))).bytes.equals(photo)).toBe(true);
    });
  });

  it('deletes a file, after which it is gone', async () => {
    await as(async () => {
      const { ref: stored } = await uploadString(ref('private/folder/a/f.png'), 'AAEC', 'base64');
      const url = await getDownloadURL(stored);
      // Deletes through a reference rebuilt from the address, which shows that the address leads
      // back to the same file.
      await deleteObject(refFromURL(url));
      expect((await download(url)).status).toBe(404);
      // Deleting twice is a failure and not a silent success, so callers that may repeat a
      // deletion have to expect this code.
      expect(await codeOf(deleteObject(stored))).toBe('storage/object-not-found');
      expect(await codeOf(getDownloadURL(stored))).toBe('storage/object-not-found');
    });
  });

  it.each([
    'https://stockage.exemple.fr/api/storage/files/public%2Fa.jpeg?token=x',
    'https://www.gravatar.com/avatar/?d=mm&s=400',
    '/assets/img/avatars/Alain.png',
    'pas une adresse',
  ])('refuses a reference from %j, which is not an address of this storage', (url) => {
    runAs(anne, () => {
      // `refFromURL` throws at once instead of returning a rejected promise, hence the function
      // around the call.
      expect(() => refFromURL(url)).toThrow(
        expect.objectContaining({ code: 'storage/invalid-url' }),
      );
    });
  });

  it.each([
    ['before it starts', false],
    ['after its first chunk', true],
  ])('stops an upload canceled %s, stores nothing and drops what was sent', async (_when, late) => {
    // The spy only records; requests still reach the server.
    const request = vi.spyOn(anne, 'request');
    try {
      await as(async () => {
        // Three chunks, so that there is still something left to send when the cancel comes after
        // the first.
        const task = uploadBytesResumable(
          ref('private/folder/a/annule.mp4'),
          new Blob([crypto.randomBytes(3 * MAX_CHUNK_BYTES)]),
        );
        if (late) {
          task.onProgress((progress) => {
            // The initial report of 0 is passed over: canceling there would repeat the other case.
            if (progress.bytesTransferred > 0) task.cancel();
          });
        } else task.cancel();
        expect(await codeOf(task)).toBe('storage/canceled');
        // The task may fail before the request that drops its chunks has gone out, so this polls
        // for it. It is expected in both cases, even when the cancel directly follows the call.
        await vi.waitFor(() =>
          expect(request).toHaveBeenCalledWith(
            'DELETE',
            expect.stringMatching(/^\/api\/storage\/uploads\/[\w-]+$/),
          ),
        );
        expect(await codeOf(getDownloadURL(ref('private/folder/a/annule.mp4')))).toBe(
          'storage/object-not-found',
        );
      });
    } finally {
      // `anne` is shared by the whole file, so the spy is removed even when an expectation fails.
      request.mockRestore();
    }
  });

  it('sends a chunk again when the server leaves it unanswered past the time limit', async () => {
    // Taken before the spy is set; calling `anne.fetch` from inside the mock would call the mock
    // again.
    const realFetch = anne.fetch;
    let hung: AbortSignal | undefined;
    const fetchSpy = vi.spyOn(anne, 'fetch').mockImplementation((input, init) => {
      // Only the first PUT hangs. Once `hung` holds its signal, later requests go through, among
      // them the second sending of the same chunk.
      if (init?.method !== 'PUT' || hung) return realFetch(input, init);
      hung = init.signal ?? undefined;
      // Settles only on abort, and with the error a real `fetch` gives then; without an abort the
      // upload would wait forever.
      return new Promise((_resolve, reject) =>
        hung?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))),
      );
    });
    // Only the timeouts are faked, and they still advance with real time, so that the genuine
    // exchanges with the test server can go on.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await as(async () => {
        const bytes = crypto.randomBytes(5000);
        const task = uploadBytesResumable(ref('public/lent.jpeg'), new Blob([bytes]));
        // The clock may jump only once the chunk is hanging; earlier, its time limit might not be
        // running yet.
        await vi.waitFor(() => expect(hung).toBeDefined());
        await vi.advanceTimersByTimeAsync(CHUNK_TIMEOUT_MS + 1000);
        // Nothing in the test aborts this signal, so the abort comes from the upload's own time
        // limit.
        expect(hung?.aborted).toBe(true);
        expect(await task).toMatchObject({ size: 5000 });
        expect((await download(await getDownloadURL(ref('public/lent.jpeg')))).bytes).toEqual(
          bytes,
        );
      });
    } finally {
      vi.useRealTimers();
      fetchSpy.mockRestore();
    }
  });

  it('refuses text that is not Base64', async () => {
    await as(async () => {
      // The spaces and the exclamation mark are outside the Base64 alphabet. The failure has to be
      // a rejection: an error thrown directly would escape `codeOf`.
      expect(await codeOf(uploadString(ref('public/x.jpeg'), 'pas du base64 !', 'base64'))).toBe(
        'storage/invalid-format',
      );
    });
  });
});
