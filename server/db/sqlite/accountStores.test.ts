/*
 * Runs the shared account and file store contracts on SQLite, in memory where one connection is
 * enough and in a temporary file where two must see the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { accountStoresContract } from '../accountStores.contract';
import { createSqliteAuthStore } from './authStore';
import { createSqliteFileStore } from './fileStore';
import { openSqlite } from './open';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-accounts-'));
const opened: ReturnType<typeof openSqlite>[] = [];
afterAll(() => {
  // Closed first, so that no connection still holds a file when the folder goes.
  for (const db of opened) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

accountStoresContract('SQLite', {
  openAuth: async () => createSqliteAuthStore(openSqlite(':memory:')),
  async openAuthTwice() {
    // Each call adds two connections, so the names run 0.db, 2.db, 4.db and never repeat.
    const file = path.join(dir, `${opened.length}.db`);
    // One after the other: the first connection lays the schema the second one finds.
    const first = openSqlite(file);
    const store = createSqliteAuthStore(first);
    const second = openSqlite(file);
    opened.push(first, second);
    return [store, createSqliteAuthStore(second)];
  },
  openFiles: async () => createSqliteFileStore(openSqlite(':memory:')),
});
