import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LIVE_PATH } from '../common/cloud/protocol';
import { MEETING_PATH } from '../common/meeting/protocol';
import { rawLiveSocket } from '../testing/rawLiveSocket';
import { buildServer } from './app';
import { openSqlite } from './db/sqlite/open';
import { createSqliteDocumentStore } from './db/sqlite/documents';
import type { RulesHook } from './rules/operations';

let dataDir: string;
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Allows everything, slowly, so that the writes are still under way when closing starts. */
const slowRules: RulesHook = async () => {
  await new Promise((resolve) => setTimeout(resolve, 200));
  return 'allow';
};

describe('closing the server', () => {
  it('finishes the writes under way before closing the database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-close-'));
    const app = await buildServer(
      { port: 0, host: '127.0.0.1', dataDir, appDir: null },
      { rules: slowRules },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const token = await app.trustedSessions({ uid: 'u1', email: 'u1@x.fr' });
    const db = app.db;
    let arrived = 0;
    const allArrived = new Promise<void>((resolve) =>
      app.server.on('request', () => ++arrived === 20 && resolve()),
    );

    const writes = Array.from({ length: 20 }, (_, i) =>
      fetch(`http://127.0.0.1:${port}/api/documents/notes/n${i}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { i } }),
      }).then((response) => response.status),
    );
    await allArrived;
    await app.close();

    expect(db!.open).toBe(false);
    expect(await Promise.all(writes)).toEqual(Array(20).fill(200));
    const reopened = createSqliteDocumentStore(openSqlite(path.join(dataDir, 'kalimo.db')));
    const stored = await reopened.query('notes', []);
    expect(stored.map((note) => note.data.i).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
  });
});

describe('closing the server with live socket commits under way', () => {
  it('finishes them before closing the database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-close-'));
    let decided = 0;
    const rules: RulesHook = async (...args) => {
      decided++;
      return slowRules(...args);
    };
    const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: null }, { rules });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const token = await app.trustedSessions({ uid: 'u1', email: 'u1@x.fr' });
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => rawLiveSocket(`http://127.0.0.1:${port}`, token)),
    );
    sockets.forEach((live, i) =>
      live.socket.send(
        JSON.stringify({
          type: 'commit',
          req: i,
          reads: [],
          writes: [{ op: 'set', collection: 'notes', id: `n${i}`, data: { i } }],
        }),
      ),
    );
    // Each commit is held in the rules' first decision on it.
    await expect.poll(() => decided).toBe(10);
    await app.close();

    const reopened = createSqliteDocumentStore(openSqlite(path.join(dataDir, 'kalimo.db')));
    const stored = await reopened.query('notes', []);
    expect(stored.map((note) => note.data.i).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 10 }, (_, i) => i),
    );
  });
});

describe('closing the server after downloads', () => {
  it('does not wait out the keep-alive of connections that went idle while it was closing', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-close-'));
    const app = await buildServer(
      { port: 0, host: '127.0.0.1', dataDir, appDir: null },
      { rules: async () => 'allow' },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const token = await app.trustedSessions({ uid: 'u1', email: 'u1@x.fr' });
    const headers = { authorization: `Bearer ${token}` };
    const base = `http://127.0.0.1:${port}/api/storage`;
    const started = await fetch(`${base}/uploads`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'public/petit.jpg', size: 100, contentType: 'image/jpeg' }),
    });
    const { uploadId } = (await started.json()) as { uploadId: string };
    await (
      await fetch(`${base}/uploads/${uploadId}?offset=0`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/octet-stream' },
        body: new Uint8Array(100),
      })
    ).arrayBuffer();
    const { url } = (await (
      await fetch(`${base}/url?path=public%2Fpetit.jpg`, { headers })
    ).json()) as { url: string };
    // A small file's answer is read in full before the server sees its own end of it.
    await (await fetch(`http://127.0.0.1:${port}${url}`)).arrayBuffer();

    const closing = Date.now();
    await app.close();
    expect(Date.now() - closing).toBeLessThan(5000);
  }, 20_000);
});

describe('closing the server while a device on a call has gone silent', () => {
  it.each([MEETING_PATH, LIVE_PATH])(
    'cuts its socket on %s rather than wait for an answer to the close',
    async (socketPath) => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-close-'));
      const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, appDir: null });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const device = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => device.once('connect', resolve));
      device.write(
        `GET ${socketPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      const answer = await new Promise<Buffer>((resolve) => device.once('data', resolve));
      expect(answer.toString()).toMatch(/^HTTP\/1\.1 101 /);
      // Its network went without a word: it reads nothing more and never answers the close.
      device.pause();

      // Without the cut, the close waits the WebSocket library's own 30 s.
      await app.close();
      const cut = new Promise((resolve) => device.once('close', resolve));
      device.resume();
      await cut;
    },
  );
});
