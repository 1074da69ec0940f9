/*
 * Builds the complete server once over a temporary app folder and sends it requests through
 * Fastify's `inject`, without opening a port. The tests share that server and only read from it,
 * so their order doesn't matter. They cover the health check, the split between app pages and
 * server paths, and the two ways a script goes out compressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

/**
 * 11000 bytes, well above the server's 1024-byte compression threshold.
 */
const builtScript = 'console.log("built");\n'.repeat(500);
// Differs from the script so that the answer shows which of the two was sent.
const builtCopy = 'console.log("built, copy");\n'.repeat(500);

describe('cloud server', () => {
  let app: FastifyInstance;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<div id="root"></div>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log("kalimo");\n'.repeat(500));
    fs.writeFileSync(path.join(appDir, 'assets', 'built.js'), builtScript);
    fs.writeFileSync(
      path.join(appDir, 'assets', 'built.js.br'),
      zlib.brotliCompressSync(builtCopy),
    );
    // The same folder serves as data folder, so the SQLite database is created there and removed
    // with it.
    app = await buildServer({ port: 0, host: '127.0.0.1', dataDir: appDir, appDir });
  });
  // The server closes first, since its close hook still uses the stores whose files lie in this
  // folder.
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true, database: true });
  });

  // None but the first names a page of its own, yet each must give the app page, with or without a
  // query.
  it.each(['/', '/tabs/contacts', '/login?from=menu'])(
    'serves the app page for %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('id="root"');
    },
  );

  it.each(['/api/unknown', '/files/nothing'])(
    'answers 404 in JSON for the server path %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 'not-found' });
    },
  );

  // This script has no compressed copy beside it, so the server has to compress it while
  // answering.
  it('sends the app\u2019s scripts compressed to a browser that accepts it', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(response.rawPayload).toString()).toBe(
      'console.log("kalimo");\n'.repeat(500),
    );
  });

  // Only the `.br` file holds `builtCopy`; compressing `built.js` afresh would give `builtScript`
  // and fail the last check.
  it('sends the build\u2019s own Brotli copy of a script as it is', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/built.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(builtCopy);
  });
});
