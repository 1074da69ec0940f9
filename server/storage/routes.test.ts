/*
 * Exercises the upload, download and deletion routes over real HTTP on a bare Fastify instance,
 * with an in-memory database and a temporary folder for the bytes. `beforeAll` builds the server
 * and signs in two accounts; the tests then share them, so each one uses its own file path.
 * `upload` and `downloadUrl` are built on `call`, which returns status, headers, raw bytes and
 * parsed JSON. The access decision is a stub that records what it was asked, which lets a test
 * check the question as well as the answer.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../db/sqlite/open';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_ROUTES, filePath } from '../../common/cloud/storageProtocol';
import { createSqliteFileStore } from '../db/sqlite/fileStore';
import { attachRequestAccount } from '../auth/requestAccount';
import { createSessionGuard } from '../auth/sessionGuard';
import { createTrustedSessions } from '../auth/trustedSessions';
import { createSqliteAuthStore } from '../db/sqlite/authStore';
import { createTokenService } from '../auth/tokens';
import type { Operation } from '../rules/operations';
import { registerStorageRoutes } from './routes';

/**
 * Small on purpose: 65,536 bytes, so one byte over the limit is cheap to send.
 */
const MAX = 64 * 1024;
let app: FastifyInstance;
let url = '';
let dataDir = '';
let anne = '';
let bruno = '';
/**
 * Filled by the `decide` stub and not emptied between tests, so look for an entry in it instead of
 * comparing the whole list.
 */
const asked: Operation[] = [];

async function call(
  method: string,
  route: string,
  options: {
    token?: string;
    json?: unknown;
    bytes?: Buffer;
    headers?: Record<string, string>;
  } = {},
) {
  const headers: Record<string, string> = { ...options.headers };
  // An empty token counts as none: the header is left out and the request arrives without an
  // account.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes) {
    headers['content-type'] = 'application/octet-stream';
    body = new Uint8Array(options.bytes);
  }
  const response = await fetch(url + route, { method, headers, body });
  const raw = Buffer.from(await response.arrayBuffer());
  const isJson = response.headers.get('content-type')?.startsWith('application/json');
  return {
    status: response.status,
    headers: response.headers,
    raw,
    body: isJson ? JSON.parse(raw.toString()) : null,
  };
}

/**
 * Declares the file, then sends it in chunks: 10,000 bytes by 4,096 go at offsets 0, 4,096 and
 * 8,192, the last with 1,808 bytes. A refused declaration is returned at once, but a refused chunk
 * does not stop the loop. The default chunk is the whole file, or 1 when it is empty, since a step
 * of 0 would never advance.
 */
async function upload(
  token: string,
  storagePath: string,
  bytes: Buffer,
  chunk = bytes.length || 1,
) {
  const started = await call('POST', STORAGE_ROUTES.uploads, {
    token,
    json: { path: storagePath, size: bytes.length, contentType: 'video/mp4' },
  });
  if (started.status !== 200) return started;
  let last = started;
  // The `offset === 0` part makes an empty file send one empty chunk; the break below then ends
  // the loop.
  for (let offset = 0; offset < bytes.length || offset === 0; offset += chunk) {
    last = await call(
      'PUT',
      `${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=${offset}`,
      {
        token,
        bytes: bytes.subarray(offset, offset + chunk),
      },
    );
    if (bytes.length === 0) break;
  }
  return last;
}

/**
 * Assumes the request is granted. On a refusal the body holds no `url` and the result is undefined
 * despite its type, so tests of refusals use `call` directly.
 */
async function downloadUrl(token: string, storagePath: string) {
  const reply = await call(
    'GET',
    `${STORAGE_ROUTES.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
    { token },
  );
  return reply.body.url as string;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-storage-'));
  const tokens = createTokenService(crypto.randomBytes(32));
  const db = openSqlite(':memory:');
  const authStore = createSqliteAuthStore(db);
  const signIn = createTrustedSessions(authStore, tokens);
  anne = await signIn({ uid: 'anne', email: 'anne@exemple.fr' });
  bruno = await signIn({ uid: 'bruno', email: 'bruno@exemple.fr' });
  // Fastify's defaults would drop unknown fields and convert types before a handler runs; with
  // both off, the schemas judge a body as it was sent.
  app = Fastify({ ajv: { customOptions: { removeAdditional: false, coerceTypes: false } } });
  const guard = createSessionGuard(tokens, authStore);
  // Ties the guard to the app, so `app.close()` in `afterAll` ends both.
  app.addHook('onClose', async () => guard.close());
  attachRequestAccount(app, guard);
  await registerStorageRoutes(app, {
    store: createSqliteFileStore(db),
    filesDir: path.join(dataDir, 'files'),
    uploadsDir: path.join(dataDir, 'uploads'),
    maxUploadBytes: MAX,
    async decide(account, operation) {
      asked.push(operation);
      // The `in` test is needed because an operation may carry no `path`. Paths under `refused/`
      // give tests a denial on demand; otherwise any signed-in account is allowed, even to delete
      // another's file.
      const refused = 'path' in operation && operation.path.startsWith('refused/');
      return account && !refused ? 'allow' : 'deny';
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('storage', () => {
  it('stores a file sent in chunks and serves it, with its type, only through its address', async () => {
    const bytes = crypto.randomBytes(10_000);
    const done = await upload(anne, 'private/folder/a1/f1.mp4', bytes, 4096);
    expect(done.body).toEqual({
      done: true,
      path: 'private/folder/a1/f1.mp4',
      size: 10_000,
      contentType: 'video/mp4',
    });
    expect(fs.readFileSync(path.join(dataDir, 'files/private/folder/a1/f1.mp4'))).toEqual(bytes);

    const address = await downloadUrl(anne, 'private/folder/a1/f1.mp4');
    // The slashes are encoded, so the whole storage path is a single URL segment, followed by a
    // token of 32 characters.
    expect(address).toMatch(
      /^\/api\/storage\/files\/private%2Ffolder%2Fa1%2Ff1\.mp4\?token=[\w-]{32}$/,
    );
    const file = await call('GET', address);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('video/mp4');
    expect(file.raw).toEqual(bytes);

    const bare = filePath('private/folder/a1/f1.mp4');
    expect((await call('GET', bare)).status).toBe(404);
    // A wrong token gets the same answer as a file that does not exist, so the reply does not
    // reveal that the path is taken.
    expect((await call('GET', `${bare}?token=${'x'.repeat(32)}`)).body.code).toBe(
      'storage/object-not-found',
    );
    // The stub would allow this, as the path is not under `refused/`; the denial therefore comes
    // from the routes themselves.
    const other = await call(
      'GET',
      `${STORAGE_ROUTES.downloadUrl}?path=private%2Ffolder%2Fa1%2Ff1.mp4`,
      { token: bruno },
    );
    expect(other.body.code).toBe('permission-denied');
  });

  it('answers byte ranges, as video players ask', async () => {
    const bytes = crypto.randomBytes(5000);
    await upload(anne, 'public/range.mp4', bytes);
    const address = await downloadUrl(bruno, 'public/range.mp4');
    const part = await call('GET', address, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/5000');
    // Both ends of a range count: 1000-1999 is 1,000 bytes, hence 2000 as the exclusive end of
    // `subarray`.
    expect(part.raw).toEqual(bytes.subarray(1000, 2000));
    const past = await call('GET', address, { headers: { range: 'bytes=6000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */5000');
  });

  it('keeps the address of a replaced file, which then serves the new bytes', async () => {
    await upload(anne, 'public/user/anne.jpeg', Buffer.from('ancienne'));
    const before = await downloadUrl(anne, 'public/user/anne.jpeg');
    await upload(anne, 'public/user/anne.jpeg', Buffer.from('nouvelle photo'));
    expect(await downloadUrl(anne, 'public/user/anne.jpeg')).toBe(before);
    // The new content is longer, 14 bytes against 8, so a size left over from the old record would
    // show here.
    expect((await call('GET', before)).raw.toString()).toBe('nouvelle photo');
  });

  it.each([
    'public/../../escape.txt',
    '/tmp/escape.txt',
    'public/a\u0000.txt',
    'public/a\n.txt',
    'public//a.txt',
    'public\\..\\escape.txt',
  ])('refuses the path %j and writes nothing', async (storagePath) => {
    // The refusal comes from the declaration, so `upload` returns before sending any bytes.
    const reply = await upload(anne, storagePath, Buffer.from('x'));
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('storage/invalid-path');
    expect(fs.existsSync(path.join(dataDir, 'escape.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/escape.txt')).toBe(false);
  });

  it('refuses a traversal in a download or deletion address', async () => {
    for (const method of ['GET', 'DELETE']) {
      // The slashes stay encoded because `fetch` resolves plain `../` segments itself, and the
      // traversal would never reach the server.
      const reply = await call(method, `${STORAGE_ROUTES.files}..%2F..%2Fetc%2Fpasswd?token=x`, {
        token: anne,
      });
      expect(reply.body.code).toBe('storage/invalid-path');
    }
  });

  it('refuses a file over the size limit with 413, before or while it arrives', async () => {
    // Declares 65,537 bytes, one too many, and is refused before any content is sent.
    const declared = await upload(anne, 'public/big.bin', Buffer.alloc(MAX + 1));
    expect(declared.status).toBe(413);
    expect(declared.body.code).toBe('storage/file-too-large');

    // Declares 10 bytes and then sends 11: far below the global limit, so this refusal rests on
    // the declared size.
    const started = await call('POST', STORAGE_ROUTES.uploads, {
      token: anne,
      json: { path: 'public/liar.bin', size: 10, contentType: 'application/octet-stream' },
    });
    const more = await call('PUT', `${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=0`, {
      token: anne,
      bytes: Buffer.alloc(11),
    });
    expect(more.status).toBe(413);
    expect(more.body.code).toBe('storage/file-too-large');
    expect(fs.existsSync(path.join(dataDir, 'files/public/liar.bin'))).toBe(false);
  });

  it('stores nothing from a chunk cut short, and takes the same chunk again', async () => {
    const bytes = crypto.randomBytes(8000);
    const started = await call('POST', STORAGE_ROUTES.uploads, {
      token: anne,
      json: { path: 'public/cut.bin', size: bytes.length, contentType: 'application/octet-stream' },
    });
    const chunkUrl = `${url}${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=0`;
    await new Promise<void>((resolve) => {
      // Uses `http.request` to control the connection: it announces 8,000 bytes, sends 3,000, then
      // cuts the line. Destroying the request may also raise an error; whichever comes first
      // settles the promise and the other has no effect.
      const request = http.request(chunkUrl, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${anne}`,
          'content-type': 'application/octet-stream',
          'content-length': bytes.length,
        },
      });
      request.on('error', () => resolve());
      request.write(bytes.subarray(0, 3000), () =>
        setTimeout(() => {
          request.destroy();
          resolve();
        }, 50),
      );
    });
    // Gives the server a moment to notice the broken connection before its state is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(path.join(dataDir, 'files/public/cut.bin'))).toBe(false);
    // Offset 0 again: the 3,000 bytes that did arrive must not have moved the upload forward.
    const retry = await call('PUT', `${STORAGE_ROUTES.uploads}/${started.body.uploadId}?offset=0`, {
      token: anne,
      bytes,
    });
    expect(retry.body.done).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, 'files/public/cut.bin'))).toEqual(bytes);
  });

  it('deletes a file once, then says it is gone', async () => {
    await upload(anne, 'public/gone.txt', Buffer.from('bientôt'));
    const address = await downloadUrl(anne, 'public/gone.txt');
    const route = filePath('public/gone.txt');
    expect((await call('DELETE', route, { token: bruno })).status).toBe(200);
    // Bruno is the one asking, yet the operation names anne, so rules can compare the uploader
    // with the account.
    expect(asked).toContainEqual({
      kind: 'delete-file',
      path: 'public/gone.txt',
      uploaderUid: 'anne',
    });
    expect((await call('GET', address)).status).toBe(404);
    const again = await call('DELETE', route, { token: anne });
    expect(again.status).toBe(404);
    expect(again.body.code).toBe('storage/object-not-found');
  });

  it.each([
    ['without an account', '', 'public/a.txt', 401, 'storage/unauthenticated'],
    ['that the rules deny', 'anne', 'refused/a.txt', 403, 'permission-denied'],
  ])('refuses an upload %s', async (_name, who, storagePath, status, code) => {
    // The table is built before `beforeAll` runs, when `anne` is still empty, so rows hold a
    // marker and the token is read here. An empty marker stays empty and sends no authorization.
    const reply = await upload(who && anne, storagePath, Buffer.from('x'));
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });
});
