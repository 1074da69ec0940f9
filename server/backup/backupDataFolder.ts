import fs from 'node:fs';
import path from 'node:path';
import { backupSqliteFile } from '../db/sqlite/backup';
import { copyFileBytes, copyTree, type CopyFile, type TreeCopy } from './copyTree';
import { matchFileRecords, type RecordMatch } from './matchFileRecords';
import { BackupError, stagingFor } from './stagingFolder';

export interface BackupOptions {
  dataDir: string;
  /** The folder to write: new, or empty. */
  target: string;
  /** With PostgreSQL the database is not in the data folder: its own tools back it up. */
  database: 'sqlite' | 'postgresql';
  copyFile?: CopyFile;
}

export interface BackupSummary {
  folder: string;
  /** Size of the database copy; null when the database is PostgreSQL's. */
  databaseBytes: number | null;
  files: TreeCopy;
  secrets: TreeCopy;
  records: RecordMatch;
}

const DATABASE = 'kalimo.db';

/**
 * Leeway on "changed after the database copy began", for file systems whose change times
 * are coarse: a file counted as changed is only looked at again.
 */
const CLOCK_LEEWAY_MS = 2000;

/**
 * Backs up a data folder that a running server may be writing: the database through SQLite's
 * online backup, then the stored files, then the secrets, into `<target>.partial`, which
 * becomes `target` only once everything is written. The database goes first, so that each file
 * it records is in the backup (see matchFileRecords). Uploads under way and the outbox of
 * mails are left out.
 */
export async function backupDataFolder(options: BackupOptions): Promise<BackupSummary> {
  const dataDir = path.resolve(options.dataDir);
  const target = path.resolve(options.target);
  const copyFile = options.copyFile ?? copyFileBytes;
  if (!fs.statSync(dataDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new BackupError(`there is no data folder at ${dataDir} (KALIMO_DATA_DIR)`);
  }
  const liveDatabase = path.join(dataDir, DATABASE);
  if (options.database === 'sqlite' && !fs.existsSync(liveDatabase)) {
    throw new BackupError(`there is no database at ${liveDatabase}: has the server run there?`);
  }
  const staging = stagingFor(target, dataDir);
  const written = (name: string) => path.join(staging.folder, name);
  try {
    let databaseBytes: number | null = null;
    const changed = new Set<string>();
    const since = Date.now() - CLOCK_LEEWAY_MS;
    if (options.database === 'sqlite') {
      await backupSqliteFile(liveDatabase, written(DATABASE));
      fs.chmodSync(written(DATABASE), 0o600);
      databaseBytes = fs.statSync(written(DATABASE)).size;
    }
    const files = copyTree(path.join(dataDir, 'files'), written('files'), copyFile, (file, at) => {
      if (at >= since) changed.add(file.split(path.sep).join('/'));
    });
    const records: RecordMatch =
      options.database === 'sqlite'
        ? await matchFileRecords({
            liveDatabase,
            copiedDatabase: written(DATABASE),
            liveFiles: path.join(dataDir, 'files'),
            copiedFiles: written('files'),
            changed,
            since,
            copyFile,
          })
        : { updated: 0, removed: 0, missing: [] };
    const secrets = copyTree(path.join(dataDir, 'secrets'), written('secrets'), copyFile);
    const summary = { folder: target, databaseBytes, files, secrets, records };
    staging.finish(manifestOf(options.database, summary));
    return summary;
  } catch (error) {
    staging.discard();
    throw error;
  }
}

function manifestOf(database: BackupOptions['database'], summary: BackupSummary): string {
  return `${JSON.stringify(
    {
      kind: 'kalimo-backup',
      version: 1,
      createdAt: new Date().toISOString(),
      database:
        database === 'sqlite'
          ? { kind: 'sqlite', file: DATABASE, bytes: summary.databaseBytes }
          : { kind: 'postgresql', note: 'backed up separately with pg_dump' },
      files: { count: summary.files.count, bytes: summary.files.bytes },
      secrets: { count: summary.secrets.count },
    },
    null,
    2,
  )}\n`;
}
