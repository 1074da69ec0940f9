/*
 * Keeps one record per stored file path, mapping the table's column names to the fields of
 * `FileRecord`. The calls are asynchronous in form only: each runs its prepared statement at once.
 * `put` answers with the row as the table now holds it, or null when it was refused.
 */
import type Database from 'better-sqlite3';
import { applySchema } from './open';
import type { FileRecord, FileStore } from '../../storage/fileStore';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  token TEXT NOT NULL,
  uploader_uid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

interface FileRow {
  path: string;
  size: number;
  content_type: string;
  token: string;
  uploader_uid: string;
  updated_at: number;
}

const toRecord = (row: FileRow | undefined): FileRecord | null =>
  row
    ? {
        path: row.path,
        size: row.size,
        contentType: row.content_type,
        token: row.token,
        uploaderUid: row.uploader_uid,
        updatedAt: row.updated_at,
      }
    : null;

export function createSqliteFileStore(db: Database.Database): FileStore {
  applySchema(db, 'files', [SCHEMA]);
  const byPath = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
  // On an existing path, only size, content type and time change, so the returned record carries
  // the first token, not the one passed in. When another uploader holds the path, the WHERE clause
  // stops the update and RETURNING yields no row, which `put` turns into null.
  const upsert = db.prepare<[string, number, string, string, string, number], FileRow>(
    `INSERT INTO files (path, size, content_type, token, uploader_uid, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
       updated_at = excluded.updated_at
     WHERE files.uploader_uid = excluded.uploader_uid
     RETURNING *`,
  );
  const remove = db.prepare('DELETE FROM files WHERE path = ?');
  return {
    find: async (path) => toRecord(byPath.get(path)),
    async put(record) {
      const row = upsert.get(
        record.path,
        record.size,
        record.contentType,
        record.token,
        record.uploaderUid,
        record.updatedAt,
      );
      return toRecord(row);
    },
    async remove(path) {
      remove.run(path);
    },
  };
}
