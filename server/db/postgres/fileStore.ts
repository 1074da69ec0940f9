/*
 * Keeps one row per path in the files table and converts between its columns and the record
 * fields. The schema is applied before the store is handed out, and lookups and writes share one
 * converter that turns a missing row into null.
 */
import type { Pool } from 'pg';
import type { FileRecord, FileStore } from '../../storage/fileStore';
import { applyPgSchema } from './schema';

const SCHEMA = [
  `CREATE TABLE files (
     path TEXT PRIMARY KEY,
     size BIGINT NOT NULL,
     content_type TEXT NOT NULL,
     token TEXT NOT NULL,
     uploader_uid TEXT NOT NULL,
     updated_at BIGINT NOT NULL
   );`,
];

interface FileRow {
  path: string;
  /**
   * The driver returns BIGINT as a string, hence Number() in toRecord, exact up to 2^53 - 1.
   */
  size: string;
  content_type: string;
  token: string;
  uploader_uid: string;
  updated_at: string;
}

const toRecord = (row: FileRow | undefined): FileRecord | null =>
  row
    ? {
        path: row.path,
        size: Number(row.size),
        contentType: row.content_type,
        token: row.token,
        uploaderUid: row.uploader_uid,
        updatedAt: Number(row.updated_at),
      }
    : null;

/** The records of stored files on PostgreSQL; the bytes stay in the shared files folder. */
export async function createPgFileStore(pool: Pool): Promise<FileStore> {
  await applyPgSchema(pool, 'files', SCHEMA);
  return {
    async find(path) {
      const { rows } = await pool.query<FileRow>('SELECT * FROM files WHERE path = $1', [path]);
      return toRecord(rows[0]);
    },
    async put(record) {
      // When the same uploader writes a path again, the stored token stays and RETURNING gives
      // that one back, not record.token.
      const { rows } = await pool.query<FileRow>(
        `INSERT INTO files (path, size, content_type, token, uploader_uid, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
           updated_at = excluded.updated_at
         WHERE files.uploader_uid = excluded.uploader_uid
         RETURNING *`,
        [
          record.path,
          record.size,
          record.contentType,
          record.token,
          record.uploaderUid,
          record.updatedAt,
        ],
      );
      // Null means another uploader holds the path: the WHERE skips the update, so no row returns.
      return toRecord(rows[0]);
    },
    async remove(path) {
      await pool.query('DELETE FROM files WHERE path = $1', [path]);
    },
  };
}
