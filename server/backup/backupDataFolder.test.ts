/*
 * Runs real backups of a data folder built anew for each test, then reads the result back from
 * disk and through a separate SQLite connection. The helpers store and delete files in the
 * server's order of steps, and `copyingWith` slips changes in between the database copy and the
 * file copies, where a record and its bytes can come to disagree. Other cases cover refused
 * targets, failures midway, records without files and PostgreSQL. The last block has a worker
 * thread commit pairs of rows while backups run, to check that the copy holds whole transactions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqliteFileStore } from '../db/sqlite/fileStore';
import { openSqlite, type SqliteDatabase } from '../db/sqlite/open';
import { backupDataFolder, type BackupOptions } from './backupDataFolder';
import { backupReport } from './backupReport';
import { copyFileBytes, type CopyFile } from './copyTree';
import { BackupError } from './stagingFolder';

let root: string;
let dataDir: string;
let db: SqliteDatabase;

/**
 * `st_mode` also carries the file type, which the mask drops so that modes compare as plain 0o600
 * or 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const filesDir = () => path.join(dataDir, 'files');

/** Stores a file as the server does: the record first, then the bytes renamed into place. */
function storeFile(storagePath: string, text: string, placeBytes = true): void {
  // Storing a path a second time keeps its row and changes only size and time, which is how a test
  // replaces a file.
  db.prepare(
    `INSERT INTO files (path, size, content_type, token, uploader_uid, updated_at)
     VALUES (?, ?, 'text/plain', ?, 'uid-ann', ?)
     ON CONFLICT (path) DO UPDATE SET size = excluded.size, updated_at = excluded.updated_at`,
  ).run(storagePath, Buffer.byteLength(text), `token-${storagePath}`, Date.now());
  // Without this step the record stands alone, as it does on a server between writing the record
  // and moving the bytes.
  if (placeBytes) placeFile(storagePath, text);
}

function placeFile(storagePath: string, text: string): void {
  const target = path.join(filesDir(), storagePath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // The bytes are written under another name first, so the final path never shows a half-written
  // file.
  fs.writeFileSync(`${target}.upload`, text, { mode: 0o600 });
  fs.renameSync(`${target}.upload`, target);
}

/** Deletes a file as the server does: the bytes first, then the record. */
function deleteFile(storagePath: string): void {
  fs.rmSync(path.join(filesDir(), storagePath));
  db.prepare('DELETE FROM files WHERE path = ?').run(storagePath);
}

/**
 * Gives path to size as the given database file records them; the connection is read-only, so
 * looking at a backup does not alter its data.
 */
function recordsOf(file: string): Record<string, number> {
  const copy = new Database(file, { readonly: true });
  try {
    const rows = copy.prepare('SELECT path, size FROM files').all() as {
      path: string;
      size: number;
    }[];
    return Object.fromEntries(rows.map((row) => [row.path, row.size]));
  } finally {
    copy.close();
  }
}

const backup = (target: string, options: Partial<BackupOptions> = {}) =>
  backupDataFolder({ dataDir, target, database: 'sqlite', ...options });

/** A copy that runs `during` once, just before the first file's bytes are copied. */
function copyingWith(during: () => void): CopyFile {
  // The database copy is finished before any file is copied, so what `during` changes comes too
  // late for the copied records. The flag keeps it to one run, however many files follow.
  let done = false;
  return (from, to) => {
    if (!done) {
      done = true;
      during();
    }
    copyFileBytes(from, to);
  };
}

// The folder holds two stored files, two secrets at different depths and an unfinished upload that
// no backup should contain.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-backup-'));
  dataDir = path.join(root, 'data');
  db = openSqlite(path.join(dataDir, 'kalimo.db'));
  createSqliteFileStore(db);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  db.prepare('INSERT INTO notes (text) VALUES (?)').run('bonjour');
  storeFile('private/folder/album-1/photo.jpg', 'photo bytes');
  storeFile('public/avatar.png', 'avatar');
  fs.mkdirSync(path.join(dataDir, 'secrets', 'tls'), { recursive: true, mode: 0o700 });
  fs.chmodSync(path.join(dataDir, 'secrets'), 0o700);
  fs.writeFileSync(path.join(dataDir, 'secrets', 'token-key'), 'a-key', { mode: 0o600 });
  fs.writeFileSync(path.join(dataDir, 'secrets', 'tls', 'authority.pem'), 'cert', { mode: 0o644 });
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  fs.writeFileSync(path.join(dataDir, 'uploads', 'half-an-upload'), 'half');
});

afterEach(() => {
  // The test of a stopped server has already closed this handle; closing it again does nothing.
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('backupDataFolder', () => {
  it.each([
    ['running', false],
    ['stopped', true],
  ])(
    'copies the database, the files and the secrets of a %s server, modes kept',
    async (_state, stopped) => {
      // An open handle stands for the running server, a closed one for the stopped server.
      if (stopped) db.close();
      const target = path.join(root, 'backups', 'monday');
      const summary = await backup(target);

      // The whole listing is compared, so `uploads` slipping into the backup would fail here.
      expect(fs.readdirSync(target).sort()).toEqual([
        'files',
        'kalimo-backup.json',
        'kalimo.db',
        'secrets',
      ]);
      expect(fs.existsSync(`${target}.partial`)).toBe(false);
      const copy = new Database(path.join(target, 'kalimo.db'), { readonly: true });
      expect(copy.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'bonjour' }]);
      copy.close();
      // The one database file must be complete by itself, with no write-ahead log that a restore
      // would need to bring along.
      expect(fs.existsSync(path.join(target, 'kalimo.db-wal'))).toBe(false);
      expect(fs.readFileSync(path.join(target, 'files', 'public', 'avatar.png'), 'utf8')).toBe(
        'avatar',
      );
      expect(mode(target)).toBe(0o700);
      expect(mode(path.join(target, 'secrets'))).toBe(0o700);
      expect(mode(path.join(target, 'secrets', 'token-key'))).toBe(0o600);
      // A mode unlike the 0o600 of its neighbour shows that each file keeps its own mode instead
      // of getting a common one.
      expect(mode(path.join(target, 'secrets', 'tls', 'authority.pem'))).toBe(0o644);
      expect(mode(path.join(target, 'files', 'public', 'avatar.png'))).toBe(0o600);
      expect(mode(path.join(target, 'kalimo.db'))).toBe(0o600);
      // 11 bytes for the photo and 6 for the avatar, 17 in all.
      expect(summary.files).toMatchObject({
        count: 2,
        bytes: 'photo bytes'.length + 'avatar'.length,
      });
      // Files in subfolders count too: `token-key` and `tls/authority.pem`.
      expect(summary.secrets.count).toBe(2);
      expect(
        JSON.parse(fs.readFileSync(path.join(target, 'kalimo-backup.json'), 'utf8')),
      ).toMatchObject({ kind: 'kalimo-backup', database: { kind: 'sqlite' }, files: { count: 2 } });
    },
  );

  it('writes into an existing empty folder, such as a mounted backup disk', async () => {
    const target = path.join(root, 'disk');
    fs.mkdirSync(target);
    await backup(target);
    expect(fs.readdirSync(target).sort()).toEqual([
      'files',
      'kalimo-backup.json',
      'kalimo.db',
      'secrets',
    ]);
  });

  /** Each makes what stands at the target and gives the file that must stay as it is. */
  it.each([
    [
      'a folder that holds something',
      /already exists and is not an empty folder/,
      (target: string) => {
        fs.mkdirSync(target);
        return path.join(target, 'kalimo.db');
      },
    ],
    ['a file', /not an empty folder/, (target: string) => target],
    [
      'a backup left half written',
      /interrupted/,
      (target: string) => {
        fs.mkdirSync(`${target}.partial`);
        return path.join(`${target}.partial`, 'kalimo.db');
      },
    ],
  ])('refuses to write over %s, and changes nothing there', async (_name, message, prepare) => {
    const target = path.join(root, 'earlier');
    const kept = prepare(target);
    // This write completes the obstacle: in the second case `kept` is the target itself, which
    // thereby becomes a file.
    fs.writeFileSync(kept, 'an earlier backup');
    // Taken after the obstacle is in place, so a staging folder left behind by the refused backup
    // would show up as a difference.
    const before = fs.readdirSync(root).sort();
    const attempt = backup(target);
    // Both assertions await the same promise, so the backup runs once.
    await expect(attempt).rejects.toBeInstanceOf(BackupError);
    await expect(attempt).rejects.toThrow(message);
    expect(fs.readdirSync(root).sort()).toEqual(before);
    expect(fs.readFileSync(kept, 'utf8')).toBe('an earlier backup');
  });

  it('refuses a folder inside the data folder, which it would copy into itself', async () => {
    await expect(backup(path.join(dataDir, 'files', 'backup'))).rejects.toThrow(
      /outside the data folder/,
    );
    // The staging folder carries the target's name plus `.partial`, so here it would have landed
    // among the live files.
    expect(fs.existsSync(path.join(dataDir, 'files', 'backup.partial'))).toBe(false);
  });

  it.each([
    ['a new folder', false],
    ['an empty folder', true],
  ])('leaves no backup into %s when it fails midway', async (_name, existing) => {
    const target = path.join(root, 'failed');
    if (existing) fs.mkdirSync(target);
    let copied = 0;
    const copyFile: CopyFile = (from, to) => {
      // The first file goes through and the second fails, so the staging folder already holds the
      // database and one file when it must be discarded.
      if (++copied === 2)
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      copyFileBytes(from, to);
    };
    await expect(backup(target, { copyFile })).rejects.toThrow(/no space left/);
    expect(fs.existsSync(`${target}.partial`)).toBe(false);
    // A folder that was there before must survive, still empty; one that was not must not appear.
    if (existing) expect(fs.readdirSync(target)).toEqual([]);
    else expect(fs.existsSync(target)).toBe(false);
    // Nothing stands in the way of the next try.
    await backup(target);
    expect(fs.existsSync(path.join(target, 'kalimo-backup.json'))).toBe(true);
  });

  it('gives every record of the copied database its file, whatever the server did meanwhile', async () => {
    storeFile('private/mailbox/uid-bob/message.mp4', 'old video');
    storeFile('private/folder/album-1/gone.jpg', 'soon deleted');
    // Its record is written, its bytes are still being moved into place.
    storeFile('private/folder/album-1/arriving.jpg', 'arriving bytes', false);
    const target = path.join(root, 'busy');
    const summary = await backup(target, {
      copyFile: copyingWith(() => {
        // The copied database already says 9 bytes for `message.mp4`, which now becomes 21, and
        // still lists `gone.jpg`. Its record of `arriving.jpg` is right at 14 bytes. `new.jpg`
        // comes after the copy, so no copied record names it.
        placeFile('private/folder/album-1/arriving.jpg', 'arriving bytes');
        storeFile('private/mailbox/uid-bob/message.mp4', 'a longer, newer video');
        deleteFile('private/folder/album-1/gone.jpg');
        storeFile('private/folder/album-1/new.jpg', 'uploaded during the backup');
      }),
    });

    const records = recordsOf(path.join(target, 'kalimo.db'));
    // The check goes from record to file only, so a copied file without a record would not fail
    // it. The path is passed along to name the culprit in a failure.
    for (const [storagePath, size] of Object.entries(records)) {
      expect(fs.statSync(path.join(target, 'files', storagePath)).size, storagePath).toBe(size);
    }
    expect(records).toMatchObject({
      'private/folder/album-1/arriving.jpg': 'arriving bytes'.length,
      'private/mailbox/uid-bob/message.mp4': 'a longer, newer video'.length,
    });
    expect(records).not.toHaveProperty('private/folder/album-1/gone.jpg');
    expect(fs.existsSync(path.join(target, 'files', 'private/folder/album-1/gone.jpg'))).toBe(
      false,
    );
    // The arriving file's record was already right: only its bytes were fetched again.
    expect(summary.records).toEqual({ updated: 1, removed: 1, missing: [] });
  });

  it('names the records whose file the server itself lacks, and still completes', async () => {
    // One just stored, whose bytes may still be on their way; one stored long ago.
    storeFile('private/folder/album-1/lost.jpg', 'never placed', false);
    storeFile('private/folder/album-1/old.jpg', 'lost long ago', false);
    // Dates this record to 1970, long before the backup began, while `lost.jpg` keeps the current
    // time. Both must be reported, whatever their age.
    db.prepare('UPDATE files SET updated_at = 0 WHERE path = ?').run(
      'private/folder/album-1/old.jpg',
    );
    const summary = await backup(path.join(root, 'with-loss'));
    expect(summary.records.missing.sort()).toEqual([
      'private/folder/album-1/lost.jpg',
      'private/folder/album-1/old.jpg',
    ]);
    // The pattern accepts either file right after the heading, as the order of the missing records
    // is not fixed here.
    expect(backupReport(summary).join('\n')).toMatch(
      /server itself lacks the file of 2 records:\n\s+private\/folder\/album-1\/\w+.jpg/,
    );
  });

  it('copies files and secrets only on PostgreSQL, and says how to back the database up', async () => {
    const target = path.join(root, 'pg');
    const summary = await backup(target, { database: 'postgresql' });
    // The setup left a `kalimo.db` in the data folder, yet it is not copied: the `database` option
    // decides, not what lies on disk.
    expect(fs.readdirSync(target).sort()).toEqual(['files', 'kalimo-backup.json', 'secrets']);
    expect(summary.files.count).toBe(2);
    // The variable's name must come on a later line than the `pg_dump` advice.
    expect(backupReport(summary, ['KALIMO_TOKEN_KEY']).join('\n')).toMatch(
      /pg_dump.*\n(.*\n)*.*KALIMO_TOKEN_KEY/,
    );
  });

  it('says plainly when there is no data folder or no database', async () => {
    await expect(
      backupDataFolder({
        dataDir: path.join(root, 'none'),
        target: path.join(root, 'b'),
        database: 'sqlite',
      }),
    ).rejects.toThrow(/no data folder/);
    // An existing folder passes the first check, so this attempt gets as far as the missing
    // `kalimo.db`.
    fs.mkdirSync(path.join(root, 'empty-data'));
    await expect(
      backupDataFolder({
        dataDir: path.join(root, 'empty-data'),
        target: path.join(root, 'b'),
        database: 'sqlite',
      }),
    ).rejects.toThrow(/no database/);
    // Both checks throw before any staging folder is made.
    expect(fs.existsSync(path.join(root, 'b.partial'))).toBe(false);
  });
});

/** Writes pairs of rows, one transaction each, until told to stop; then says how many. */
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file, { timeout: 5000 });
const pair = db.transaction((n) => {
  db.prepare('INSERT INTO left_side (n, filler) VALUES (?, randomblob(4000))').run(n);
  db.prepare('INSERT INTO right_side (n, filler) VALUES (?, randomblob(4000))').run(n);
});
let n = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
const loop = () => {
  for (let i = 0; i < 20; i++) pair(++n);
  if (stop) { db.close(); parentPort.postMessage(n); } else setImmediate(loop);
};
parentPort.postMessage('started');
loop();
`;

describe('a backup while the server writes', () => {
  it('is a whole database each time: no torn copy, every transaction in or out', async () => {
    db.exec(`CREATE TABLE left_side (n INTEGER PRIMARY KEY, filler BLOB);
             CREATE TABLE right_side (n INTEGER PRIMARY KEY, filler BLOB);`);
    // Some megabytes, so that the copy takes long enough for writes to land during it.
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT -1 UNION ALL SELECT n - 1 FROM k WHERE n > -3000)
       INSERT INTO left_side SELECT n, randomblob(4000) FROM k`,
    ).run();
    // Both tables start with the same 3000 rows, so any later difference comes from a pair cut in
    // two.
    db.exec('INSERT INTO right_side SELECT n, filler FROM left_side');
    // The worker gets the file's path and opens its own connection, so it writes beside the backup
    // as another part of a server would.
    const worker = new Worker(WRITER, { eval: true, workerData: { file: db.name } });
    await new Promise((resolve) => worker.once('message', resolve));
    const written = () =>
      (db.prepare('SELECT count(*) AS n FROM left_side WHERE n > 0').get() as { n: number }).n;
    let writtenDuring = 0;
    try {
      for (const run of [1, 2, 3]) {
        const before = written();
        const target = path.join(root, `run-${run}`);
        await backup(target);
        // Counts the pairs committed between the two readings, that is, while this backup ran.
        writtenDuring += written() - before;
        const copy = new Database(path.join(target, 'kalimo.db'), { readonly: true });
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const sides = copy
          .prepare(
            'SELECT (SELECT count(*) FROM left_side) AS l, (SELECT count(*) FROM right_side) AS r',
          )
          .get() as { l: number; r: number };
        copy.close();
        // Each transaction adds one row to each table, so a copy that caught only the first insert
        // of a pair would have one more on the left.
        expect(sides.l).toBe(sides.r);
        // Every pair committed before the backup began is in it.
        expect(sides.l).toBeGreaterThanOrEqual(3000 + before);
      }
      // Without a single write during the three backups, the checks above would have proved
      // nothing about concurrent writing.
      expect(writtenDuring).toBeGreaterThan(0);
    } finally {
      // The listener is set before the stop request, so the answer cannot be missed. The worker
      // answers after closing its database, so the folder is removed only once its connection is
      // gone, even when an assertion failed.
      const stopped = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    }
  });
});
