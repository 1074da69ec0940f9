import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileRecordsOfCopy, liveFileRecords } from '../db/sqlite/backup';
import { diskPath } from '../storage/paths';
import type { CopyFile } from './copyTree';

export interface RecordMatch {
  /** Records taken from the live database: their file was stored or replaced meanwhile. */
  updated: number;
  /** Records dropped: their file was deleted meanwhile. */
  removed: number;
  /** Records whose file the server itself lacks. */
  missing: string[];
}

/** Enough for an upload whose record is written to have its file renamed into place. */
const TRIES = 3;
const PAUSE_MS = 100;

const sizeOf = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.size;

/**
 * Brings the copied database's file records in line with the files copied after it. The
 * database is copied first, so that a file uploaded meanwhile is either unknown to the copy or
 * already in place when the files are copied. A file replaced or deleted after the database
 * copy, or whose record was written just before it while its bytes were still being moved into
 * place, is looked up again: its bytes are copied once more and its record is taken from the
 * live database, or dropped when the server no longer holds it.
 */
export async function matchFileRecords(options: {
  liveDatabase: string;
  copiedDatabase: string;
  liveFiles: string;
  copiedFiles: string;
  /** Copied files that changed place after the database copy began. */
  changed: ReadonlySet<string>;
  /** When the database copy began, less a leeway. */
  since: number;
  copyFile: CopyFile;
}): Promise<RecordMatch> {
  const result: RecordMatch = { updated: 0, removed: 0, missing: [] };
  const copy = fileRecordsOfCopy(options.copiedDatabase);
  const live = liveFileRecords(options.liveDatabase);
  try {
    for (const record of copy.list()) {
      let copied: string;
      let source: string;
      try {
        copied = diskPath(options.copiedFiles, record.path);
        source = diskPath(options.liveFiles, record.path);
      } catch {
        result.missing.push(record.path);
        continue;
      }
      if (sizeOf(copied) === record.size && !options.changed.has(record.path)) continue;
      let settled = false;
      for (let attempt = 0; attempt < TRIES && !settled; attempt++) {
        if (attempt > 0) await sleep(PAUSE_MS);
        // The record first: bytes copied after it are as new as it, or newer and then retried.
        const current = live.find(record.path);
        if (!current) {
          copy.replace(record.path, undefined);
          fs.rmSync(copied, { force: true });
          result.removed += 1;
          settled = true;
        } else if (recopy(source, copied, options.copyFile) === current.size) {
          if (JSON.stringify(current) !== JSON.stringify(record)) {
            copy.replace(record.path, current);
            result.updated += 1;
          }
          settled = true;
        } else if (
          JSON.stringify(current) === JSON.stringify(record) &&
          Number(record.updated_at) < options.since
        ) {
          // Stored long before the backup: no move into place is pending, the server lacks it.
          break;
        }
      }
      if (!settled) result.missing.push(record.path);
    }
  } finally {
    live.close();
    copy.close();
  }
  return result;
}

/** Copies a file's current bytes over its earlier copy; gives the new copy's size. */
function recopy(source: string, copied: string, copyFile: CopyFile): number | undefined {
  const stat = fs.statSync(source, { throwIfNoEntry: false });
  if (!stat) return undefined;
  fs.rmSync(copied, { force: true });
  fs.mkdirSync(path.dirname(copied), { recursive: true, mode: 0o700 });
  try {
    copyFile(source, copied);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  fs.chmodSync(copied, stat.mode & 0o7777);
  return sizeOf(copied);
}
