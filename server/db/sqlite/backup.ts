import Database from 'better-sqlite3';

/** A file's record, all its columns, as a backup checks it against the copied bytes. */
export type StoredFileRow = Record<string, unknown> & { path: string; size: number };

const ALL_PAGES = 0x7fffffff;

/**
 * Copies a database that a running server may be writing into `destination` (which must not
 * exist) through SQLite's online backup. All pages go in one step, inside one read transaction:
 * a write from the server between steps would restart a stepwise copy, possibly forever.
 * The copy is a single file (no write-ahead log beside it) and passes `integrity_check`.
 */
export async function backupSqliteFile(source: string, destination: string): Promise<void> {
  const live = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    await live.backup(destination, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new Database(destination);
  try {
    copy.pragma('journal_mode = DELETE');
    const problems = (copy.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .filter((line) => line !== 'ok');
    if (problems.length > 0) {
      throw new Error(`the database copy is damaged: ${problems.slice(0, 5).join('; ')}`);
    }
  } finally {
    copy.close();
  }
}

/**
 * The file records of a database copy, and the means to bring one in line with the files
 * copied beside it (see server/backup).
 */
export interface FileRecordsOfCopy {
  list(): StoredFileRow[];
  /** Takes the live database's record of a path in place of the copy's; none removes it. */
  replace(path: string, live: StoredFileRow | undefined): void;
  close(): void;
}

const hasFilesTable = (db: Database.Database) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get() !==
  undefined;

export function fileRecordsOfCopy(copyFile: string): FileRecordsOfCopy {
  const db = new Database(copyFile, { fileMustExist: true });
  const present = hasFilesTable(db);
  return {
    list: () => (present ? db.prepare<[], StoredFileRow>('SELECT * FROM files').all() : []),
    replace(path, live) {
      db.transaction(() => {
        db.prepare('DELETE FROM files WHERE path = ?').run(path);
        if (live) {
          const columns = Object.keys(live);
          db.prepare(
            `INSERT INTO files (${columns.map((name) => `"${name}"`).join(', ')}) ` +
              `VALUES (${columns.map(() => '?').join(', ')})`,
          ).run(...Object.values(live));
        }
      })();
    },
    close: () => db.close(),
  };
}

/** Reads the live database's file records, without writing to it. */
export function liveFileRecords(source: string): {
  find(path: string): StoredFileRow | undefined;
  close(): void;
} {
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  const present = hasFilesTable(db);
  const byPath = present
    ? db.prepare<[string], StoredFileRow>('SELECT * FROM files WHERE path = ?')
    : null;
  return {
    find: (path) => byPath?.get(path),
    close: () => db.close(),
  };
}
