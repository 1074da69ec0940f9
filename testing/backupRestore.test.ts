/**
 * `npm run admin -- backup` run while a real server takes writes and uploads, then a server
 * started on the backup folder as README says to restore it: the accounts sign in with their
 * passwords, sessions from before hold (the token key came along), and the documents and files
 * the backup's database names are there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { signedInOnly } from '../server/rules/signedInOnly';
import { passwordAuth, PasswordAuth } from '../src/platform/cloud/auth';
import type { CloudClient } from '../src/platform/cloud/client';
import {
  doc,
  getDoc,
  getDownloadURL,
  ref,
  setDoc,
  uploadBytesResumable,
} from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';

const run = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-restore-'));
const servers: FastifyInstance[] = [];
const clients: CloudClient[] = [];
const email = 'ann@example.fr';
const password = 'un mot de passe assez long';

afterAll(async () => {
  clients.forEach((client) => client.close());
  for (const server of servers) {
    const closing = server.close();
    server.server.closeAllConnections();
    await closing;
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/** A server on the data folder, as `npm start` would run it there (its own keys, from the folder). */
async function serverOn(dataDir: string): Promise<string> {
  const server = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { rules: signedInOnly },
  );
  servers.push(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  return `http://127.0.0.1:${address.port}`;
}

function device(baseUrl: string, factory = passwordAuth): CloudClient {
  const client = createTestClient(baseUrl, factory);
  clients.push(client);
  return client;
}

/** Bytes that say which upload they are, so that a file mixed up with another shows. */
const bytesOf = (storagePath: string, size: number) =>
  new Uint8Array(Buffer.alloc(size, `${storagePath};`));

it('restores a backup made during writes and uploads, with its accounts, documents and files', async () => {
  const dataDir = path.join(root, 'data');
  const live = device(await serverOn(dataDir));
  const auth = live.auth as PasswordAuth;
  await auth.createAccount(email, password);
  const earlierToken = (await auth.getAccessToken())!;

  const uploaded = new Map<string, number>();
  const upload = async (storagePath: string, size: number) => {
    await runAs(live, () => uploadBytesResumable(ref(storagePath), bytesOf(storagePath, size)));
    uploaded.set(storagePath, size);
  };
  await upload('private/folder/album-1/before.jpg', 3000);
  await runAs(live, () => setDoc(doc('notes', 'before'), { text: 'écrit avant' }));

  let writing = true;
  let notes = 0;
  const writes = (async () => {
    while (writing) await runAs(live, () => setDoc(doc('notes', `n${++notes}`), { n: notes }));
  })();
  const uploads = (async () => {
    // A video of two chunks, then a cover replaced again and again with a new size.
    await upload('private/mailbox/uid-bob/message.mp4', 6_000_000);
    for (let round = 1; writing; round++) {
      await upload('private/folder/album-1/cover.jpg', 1000 + round * 10);
      await upload(`private/folder/album-1/photo-${round}.jpg`, 2000);
    }
  })();

  const backupDir = path.join(root, 'backups', 'tonight');
  // Let both loops get going first, so that they run all through the backup.
  while (notes < 5 || !uploaded.has('private/folder/album-1/cover.jpg'))
    await new Promise((resolve) => setTimeout(resolve, 10));
  const notesBefore = notes;
  const uploadsBefore = uploaded.size;
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'backup', backupDir],
      {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: '' },
      },
    );
    expect(stdout).toMatch(/Backup written to .*tonight\n {2}database: kalimo\.db/);
    expect(notes).toBeGreaterThan(notesBefore);
    expect(uploaded.size).toBeGreaterThan(uploadsBefore);
  } finally {
    writing = false;
    await Promise.all([writes, uploads]);
  }

  const copy = new Database(path.join(backupDir, 'kalimo.db'), { readonly: true });
  expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  const records = copy.prepare('SELECT path, size FROM files').all() as {
    path: string;
    size: number;
  }[];
  const backedNotes = (
    copy
      .prepare("SELECT id FROM documents WHERE collection = 'notes' AND id <> 'before'")
      .all() as {
      id: string;
    }[]
  ).map((row) => row.id);
  copy.close();
  expect(records.map((record) => record.path)).toContain('private/folder/album-1/before.jpg');

  const restored = await serverOn(backupDir);
  const signedIn = device(restored);
  await (signedIn.auth as PasswordAuth).signIn(email, password);
  const returning = device(restored, issuedTokenAuth(async () => earlierToken).factory);
  for (const client of [signedIn, returning]) {
    const before = await runAs(client, () => getDoc(doc('notes', 'before')));
    expect(before.data).toEqual({ text: 'écrit avant' });
  }
  // Written one after the other: a whole copy holds every note up to some point, and none after.
  expect(backedNotes.length).toBeGreaterThanOrEqual(notesBefore);
  expect(backedNotes.sort()).toEqual(
    Array.from({ length: backedNotes.length }, (_, i) => `n${i + 1}`).sort(),
  );
  for (const record of records) {
    const address = await runAs(signedIn, () => getDownloadURL(ref(record.path)));
    const response = await fetch(address);
    expect(response.status, record.path).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length, record.path).toBe(record.size);
    expect(
      Buffer.from(bytes).equals(Buffer.from(bytesOf(record.path, record.size))),
      record.path,
    ).toBe(true);
  }
}, 60_000);
