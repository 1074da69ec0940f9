/*
 * Runs real servers on loopback ports and fills the space they write to, in three ways: a device
 * that refuses writes, a page limit in SQLite, and a tiny tmpfs. Each way expects status 507 with
 * the same code, earlier data still readable, and later writes accepted. Requests go through
 * `send`, whose timeout turns a hanging refusal into a failure. Folders, mounts and most servers
 * register their undoing in `cleanups`, which runs in reverse after each test.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENTS_PATH } from '../../common/cloud/protocol';
import { STORAGE_ROUTES } from '../../common/cloud/storageProtocol';
import { buildServer } from '../app';
import { openSqlite, type SqliteDatabase } from '../db/sqlite/open';

/** A refusal must come well before a device would give up on the request. */
const ANSWER_WITHIN_MS = 5000;

interface Running {
  app: FastifyInstance;
  url: string;
  token: string;
}

/**
 * Rules that allow everything leave lack of space as the refusal under test. A caller may pass its
 * own database to keep a handle for changing its limits. Port 0 lets the system choose a free
 * port, which is read back after `listen`.
 */
async function start(dataDir: string, db?: SqliteDatabase): Promise<Running> {
  const app = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { db, rules: async () => 'allow' },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const token = await app.trustedSessions({ uid: 'anne', email: 'anne@example.fr' });
  return { app, url: `http://127.0.0.1:${port}`, token };
}

/** Closes without waiting out the keep-alive of the test's own idle connections. */
function stop(server: Running): Promise<void> {
  // `close` comes first so that no new connection is accepted; cutting the open ones then lets its
  // promise settle.
  const closed = server.app.close();
  server.app.server.closeAllConnections();
  return closed;
}

async function send(
  server: Running,
  method: string,
  route: string,
  body?: { json?: unknown; bytes?: Buffer },
) {
  const headers: Record<string, string> = { authorization: `Bearer ${server.token}` };
  let payload: BodyInit | undefined;
  // Compared with undefined, so that a JSON body of null or false would still be sent; `json` wins
  // when both kinds are given.
  if (body?.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body?.bytes) {
    headers['content-type'] = 'application/octet-stream';
    payload = new Uint8Array(body.bytes);
  }
  const response = await fetch(server.url + route, {
    method,
    headers,
    body: payload,
    signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
  });
  const raw = Buffer.from(await response.arrayBuffer());
  const json = response.headers.get('content-type')?.includes('json');
  // JSON answers are parsed and others stay a Buffer, which lets `download` compare raw bytes.
  return { status: response.status, body: json ? JSON.parse(raw.toString()) : raw };
}

/**
 * Only declares the upload and sends no bytes, so a test can tamper with the pending file before
 * the first chunk.
 */
const startUpload = (server: Running, storagePath: string, size: number) =>
  send(server, 'POST', STORAGE_ROUTES.uploads, {
    json: { path: storagePath, size, contentType: 'video/mp4' },
  });

/**
 * Sends the chunks in order and returns the first answer that is not 200, or else the last one.
 * With 450,000 bytes and chunks of 150,000 the offsets are 0, 150,000 and 300,000. Empty input
 * would send no chunk and return the answer to the declaration.
 */
async function upload(server: Running, storagePath: string, bytes: Buffer, chunk: number) {
  const started = await startUpload(server, storagePath, bytes.length);
  if (started.status !== 200) return started;
  let last = started;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    last = await send(
      server,
      'PUT',
      `${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=${offset}`,
      {
        bytes: bytes.subarray(offset, offset + chunk),
      },
    );
    if (last.status !== 200) return last;
  }
  return last;
}

const writeDoc = (server: Running, id: string, text: string) =>
  send(server, 'PUT', `${DOCUMENTS_PATH}/albums/${id}`, { json: { data: { text } } });

/**
 * Takes two requests: one for the file's address, then one to that address. Null means the address
 * was refused, so callers comparing with `?.equals` fail on it.
 */
async function download(server: Running, storagePath: string) {
  const address = await send(
    server,
    'GET',
    `${STORAGE_ROUTES.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
  );
  if (address.status !== 200) return null;
  return (await send(server, 'GET', address.body.url)).body as Buffer;
}

const noSpace = { code: 'storage/no-space' };
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last registered runs first: a server stops before its folder is deleted, and a disk is
  // unmounted before its mount point goes. `splice(0)` empties the list, so nothing runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('a full disk, through write paths that report no space', () => {
  it.skipIf(!fs.existsSync('/dev/full'))(
    'refuses a chunk that cannot be written with a coded error, keeps the stored file and serves the next request',
    async () => {
      const dataDir = tempDir('kalimo-nospace-');
      const server = await start(dataDir);
      cleanups.push(() => stop(server));
      const before = crypto.randomBytes(200_000);
      // This upload must finish first, so that its pending file no longer competes with the next
      // one when the uploads folder is read.
      expect((await upload(server, 'albums/a/film.mp4', before, before.length)).status).toBe(200);

      const replacement = crypto.randomBytes(1_500_000);
      const started = await startUpload(server, 'albums/a/film.mp4', replacement.length);
      // The kernel's full device: every write to it fails with ENOSPC.
      const [pending] = fs.readdirSync(path.join(dataDir, 'uploads'));
      // Swaps the pending file for a link to the full device under the same name, so the server's
      // own write path meets the error.
      fs.rmSync(path.join(dataDir, 'uploads', pending));
      fs.symlinkSync('/dev/full', path.join(dataDir, 'uploads', pending));
      const refused = await send(
        server,
        'PUT',
        `${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=0`,
        {
          bytes: replacement,
        },
      );
      expect(refused).toMatchObject({ status: 507, body: noSpace });

      // The failed upload targeted this same path, so the old bytes show that a replacement does
      // not touch the stored file before it is complete.
      expect((await download(server, 'albums/a/film.mp4'))?.equals(before)).toBe(true);
      expect((await writeDoc(server, 'after', 'still answering')).status).toBe(200);
    },
  );

  it('refuses a document write the database cannot hold with a coded error and keeps what was stored', async () => {
    const dataDir = tempDir('kalimo-nospace-');
    const db = openSqlite(path.join(dataDir, 'kalimo.db'));
    const server = await start(dataDir, db);
    cleanups.push(() => stop(server));
    expect((await writeDoc(server, 'kept', 'avant')).status).toBe(200);
    const pages = Number(db.pragma('page_count', { simple: true }));
    // Allows two more pages than are in use. Even at SQLite's largest page size, 65,536 bytes, a
    // text of 200,000 characters needs more than three, so the write must fail.
    db.pragma(`max_page_count = ${pages + 2}`);

    const refused = await writeDoc(server, 'kept', 'x'.repeat(200_000));
    expect(refused).toMatchObject({ status: 507, body: noSpace });
    expect((await send(server, 'GET', `${DOCUMENTS_PATH}/albums/kept`)).body).toMatchObject({
      exists: true,
      data: { text: 'avant' },
    });

    // Lifting the limit and repeating the very same write shows that the refusal left the database
    // usable and that nothing else was blocking it.
    db.pragma('max_page_count = 1073741823');
    expect((await writeDoc(server, 'kept', 'x'.repeat(200_000))).status).toBe(200);
  });
});

/**
 * Gives null when mounting fails, as it does without the needed rights, so the caller can skip.
 * `tempDir` has registered the folder's removal already, so the unmount registered below runs
 * before it.
 */
function mountSmallDisk(bytes: number): string | null {
  const dir = tempDir('kalimo-small-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch {
    return null;
  }
  cleanups.push(() => {
    // A lazy unmount detaches the folder even if something still holds a file open on it.
    execFileSync('umount', ['-l', dir]);
  });
  return dir;
}

describe('a data folder on a small file system', () => {
  it('refuses writes quickly and cleanly once the disk is full, loses nothing acknowledged, and works again once space is freed', async (context) => {
    const dataDir = mountSmallDisk(8 * 1024 * 1024);
    if (!dataDir) {
      context.skip(
        'cannot mount a small tmpfs here (needs root); the write-path tests above cover the refusals',
      );
      return;
    }
    let server = await start(dataDir);
    // Leaves a little room: the first writes fit, the later ones do not.
    const filler = path.join(dataDir, 'filler');
    // Measured at call time, because the server's own start has already used part of the disk.
    const free = () => fs.statfsSync(dataDir).bavail * fs.statfsSync(dataDir).bsize;
    // Leaves about 1,200,000 bytes. Each round tries to store some 32,000 characters of text and
    // 450,000 bytes of file, so twelve rounds ask for over 5.7 million bytes and must meet
    // refusals.
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free() - 1_200_000)));
    const storedDocs = new Map<string, string>();
    const storedFiles = new Map<string, Buffer>();
    let refusals = 0;
    for (let round = 0; round < 12; round++) {
      const text = `round ${round} `.repeat(4000);
      const written = await writeDoc(server, `doc${round}`, text);
      // Only acknowledged writes are remembered; these are what must survive the restart. Anything
      // else must be the coded refusal, not another error.
      if (written.status === 200) storedDocs.set(`doc${round}`, text);
      else {
        expect(written).toMatchObject({ status: 507, body: noSpace });
        refusals++;
      }
      const bytes = crypto.randomBytes(450_000);
      const uploaded = await upload(server, `albums/a/file${round}.mp4`, bytes, 150_000);
      // A 200 alone may answer a middle chunk; `done` marks the file as stored.
      if (uploaded.status === 200 && uploaded.body.done)
        storedFiles.set(`albums/a/file${round}.mp4`, bytes);
      else {
        expect(uploaded).toMatchObject({ status: 507, body: noSpace });
        refusals++;
      }
    }
    expect(refusals).toBeGreaterThan(0);
    // Refused uploads must not leave partial files behind, or they would go on using the space
    // that ran out.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
    fs.rmSync(filler);
    expect((await writeDoc(server, 'later', 'de la place')).status).toBe(200);
    storedDocs.set('later', 'de la place');
    const later = crypto.randomBytes(450_000);
    expect((await upload(server, 'albums/a/later.mp4', later, 150_000)).status).toBe(200);
    storedFiles.set('albums/a/later.mp4', later);
    await stop(server);
    // A second server on the same folder has to read from disk, so the checks below do not rely on
    // what the first one held in memory.
    server = await start(dataDir);
    cleanups.push(() => stop(server));
    for (const [id, text] of storedDocs) {
      const read = await send(server, 'GET', `${DOCUMENTS_PATH}/albums/${id}`);
      expect(read.body).toMatchObject({ exists: true, data: { text } });
    }
    for (const [storagePath, bytes] of storedFiles) {
      expect((await download(server, storagePath))?.equals(bytes)).toBe(true);
    }
    // The database must also be sound in structure after the failed writes, not merely able to
    // return the rows read above.
    expect(server.app.db!.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
