/*
 * Downloads six stored files through the whole app and checks that each body, once its
 * Content-Encoding is undone, equals the bytes on disk. One server and one temporary data folder
 * serve every case; the tests only read from them. The setup skips the upload routes: it writes
 * the bytes under `files/` and a matching record into the store, with a token the tests can
 * rebuild from the file name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePath } from '../../common/cloud/storageProtocol';
import { buildServer } from '../app';
import { createSqliteFileStore } from '../db/sqlite/fileStore';

/**
 * Repeatable bytes, not random ones: index 0 gives 0, index 1 gives 138, index 2 gives 25, and the
 * pattern starts over after 251 bytes.
 */
const random = (size: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 251));
const text = Buffer.from('Bonjour Mamie, voici les photos du week-end. '.repeat(400));

// Files whose first bytes look compressed were the ones the general compression mangled.
const FILES: Array<[string, string, Buffer]> = [
  ['albums/a/archive.gz', 'application/octet-stream', zlib.gzipSync(text)],
  ['albums/a/packed.z', 'application/octet-stream', zlib.deflateSync(text)],
  ['albums/a/notes.bin', 'application/octet-stream', text],
  ['albums/a/film.ogg', 'video/ogg', random(300_000)],
  ['albums/a/photo.jpg', 'image/jpeg', random(40_000)],
  ['albums/a/letter.txt', 'text/plain', text],
];

/**
 * Undoes what the server declared, so a body that was compressed without the header, or the
 * reverse, fails the comparison. An encoding not listed here throws instead of being compared as
 * it is.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (!encoding || encoding === 'identity') return body;
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'deflate') return zlib.inflateSync(body);
  throw new Error(`unknown encoding ${encoding}`);
}

describe('stored file downloads', () => {
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-downloads-'));
    app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: null });
    const store = createSqliteFileStore(app.db!);
    for (const [storagePath, contentType, bytes] of FILES) {
      const target = path.join(dataDir, 'files', storagePath);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
      await store.put({
        path: storagePath,
        size: bytes.length,
        contentType,
        token: `token-${path.basename(storagePath)}`,
        uploaderUid: 'anne',
        updatedAt: 1,
      });
    }
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Six files by three header values make 18 cases; the empty string stands for a request with no
  // Accept-Encoding header.
  const cases = FILES.flatMap(([storagePath, contentType, bytes]) =>
    ['gzip, deflate, br', 'gzip', ''].map(
      (accept) => [storagePath, contentType, accept, bytes] as const,
    ),
  );

  it.each(cases)(
    'sends %s (%s) intact to "Accept-Encoding: %s"',
    async (storagePath, contentType, accept, bytes) => {
      const response = await app.inject({
        method: 'GET',
        url: `${filePath(storagePath)}?token=token-${path.basename(storagePath)}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(contentType);
      const encoding = response.headers['content-encoding'] as string | undefined;
      expect(decode(encoding, response.rawPayload).equals(bytes)).toBe(true);
      // The length must count the bytes sent, so for a compressed answer it is the compressed
      // size, not the size in the record.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    },
  );

  it('answers a range of a stored file with exactly those bytes', async () => {
    // Range ends are inclusive: 10-99 is 90 bytes, which `subarray` writes as 10 to 100. No
    // encoding may be applied, since the offsets refer to the stored bytes.
    const [storagePath, , bytes] = FILES[0];
    const response = await app.inject({
      method: 'GET',
      url: `${filePath(storagePath)}?token=token-${path.basename(storagePath)}`,
      headers: { 'accept-encoding': 'gzip, deflate, br', range: 'bytes=10-99' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(bytes.subarray(10, 100))).toBe(true);
  });
});
