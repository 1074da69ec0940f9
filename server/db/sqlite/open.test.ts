/*
 * Checks the database module against real files, since an in-memory database has no write-ahead
 * log or restart to test. Each test takes a path in its own temporary folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSqliteDocumentStore } from './documents';
import { checkpointInBackground } from './checkpointer';
import { applySchema, openSqlite } from './open';

const folders: string[] = [];
function databaseFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-db-'));
  folders.push(dir);
  // The `nested` folder is not created here, so opening the file succeeds only if `openSqlite`
  // makes it.
  return path.join(dir, 'nested', 'kalimo.db');
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite database file', () => {
  it('opens in WAL mode with synchronous NORMAL, creating its folder', () => {
    const db = openSqlite(databaseFile());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.close();
  });

  it('keeps committed documents across a restart', async () => {
    const file = databaseFile();
    const first = openSqlite(file);
    const store = createSqliteDocumentStore(first);
    await store.commit([], [{ collection: 'users', id: 'a@x.fr', data: { n: 1 } }]);
    first.close();

    const again = createSqliteDocumentStore(openSqlite(file));
    expect(await again.get('users', 'a@x.fr')).toMatchObject({ data: { n: 1 }, version: 1 });
  });

  it('applies each schema step once, and refuses a database newer than the server', () => {
    const file = databaseFile();
    const db = openSqlite(file);
    applySchema(db, 'test', ['CREATE TABLE t (x INTEGER)']);
    // The module is at version 1 by now, so only the ALTER runs; repeating the CREATE would throw
    // because the table exists.
    applySchema(db, 'test', ['CREATE TABLE t (x INTEGER)', 'ALTER TABLE t ADD COLUMN y TEXT']);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toHaveLength(2);
    // One step against a stored version of 2 is what a server older than its database would bring.
    expect(() => applySchema(db, 'test', ['CREATE TABLE t (x INTEGER)'])).toThrow(/newer/);
    db.close();
  });

  it('copies the log into the database file in the background', async () => {
    const file = databaseFile();
    const db = openSqlite(file);
    const stop = checkpointInBackground(db);
    const store = createSqliteDocumentStore(db);
    const sizeBefore = fs.statSync(file).size;
    for (let i = 0; i < 200; i++) {
      await store.commit(
        [],
        [{ collection: 'notes', id: `n${i}`, data: { text: 'x'.repeat(500) } }],
      );
    }
    // The 200 texts alone come to 100,000 characters. The serving connection no longer checkpoints
    // by itself, so this growth shows the worker at work.
    await expect
      .poll(() => fs.statSync(file).size, { timeout: 5000 })
      .toBeGreaterThan(sizeBefore + 50_000);
    await stop();
    db.close();
    // SQLite deletes the log when the last connection closes, so the worker must have closed its
    // own first.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
