/*
 * Stores versioned JSON documents in SQLite and answers filtered queries through an index table
 * derived from their data. A commit is one synchronous transaction: it looks for a commit id
 * already applied, compares the expected versions, takes the next number of the sequence, then
 * writes documents and index rows together. The changes it gathered reach the listeners after the
 * transaction has ended and before the caller gets its outcome. Index rows are found again by
 * recomputing them from the old data, so a document must not be written without going through
 * `reindex`.
 */
import type { Statement } from 'better-sqlite3';
import type { WireFilter } from '../../../common/cloud/protocol';
import type { WireRecord } from '../../../common/cloud/wire';
import {
  COMMIT_IDS_KEPT_MS,
  type CommitOutcome,
  type DocumentChange,
  type DocumentStore,
  type DocumentWrite,
  type StoredDocument,
  type VersionCheck,
} from '../documentStore';
import { entryKey, filterEntry, indexEntries, type IndexEntry } from '../indexKeys';
import { applySchema, type SqliteDatabase } from './open';

/**
 * The position in this list is the schema version: a new database runs all three steps, one at
 * version 2 only the last. An applied step is not run again, so editing its text would leave
 * existing databases as they were. The primary key of `document_index` places the rows matching
 * one filter side by side, sorted by id.
 */
const SCHEMA = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
   CREATE TABLE document_index (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     kind TEXT NOT NULL,
     key TEXT NOT NULL,
     id TEXT NOT NULL,
     PRIMARY KEY (collection, field, kind, key, id)
   ) WITHOUT ROWID;
   CREATE INDEX document_index_by_document ON document_index (collection, id);
   CREATE TABLE document_sequence (last INTEGER NOT NULL);
   INSERT INTO document_sequence (last) VALUES (0);`,
  `CREATE TABLE commit_ids (
     id TEXT PRIMARY KEY,
     version INTEGER NOT NULL,
     committed_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX commit_ids_by_time ON commit_ids (committed_at);`,
  // A document's index rows are worked out from its stored data, on delete as on update: a
  // second index of them cost every commit one more page to write.
  'DROP INDEX document_index_by_document;',
];

const PRUNE_EVERY_MS = 1000;

/**
 * The NUL between the parts keeps pairs apart that would otherwise join to the same text, such as
 * `a` + `bc` and `ab` + `c`.
 */
const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`;

interface Row {
  id: string;
  data: string;
  version: number;
}

export function createSqliteDocumentStore(db: SqliteDatabase): DocumentStore {
  applySchema(db, 'documents', SCHEMA);
  const selectOne = db.prepare<[string, string], Row>(
    'SELECT id, data, version FROM documents WHERE collection = ? AND id = ?',
  );
  const selectAll = db.prepare<[string], Row>(
    'SELECT id, data, version FROM documents WHERE collection = ? ORDER BY id',
  );
  const nextVersion = db.prepare<[], { last: number }>(
    'UPDATE document_sequence SET last = last + 1 RETURNING last',
  );
  const upsert = db.prepare(
    'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  const removeIndexEntry = db.prepare(
    'DELETE FROM document_index WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND id = ?',
  );
  const insertIndex = db.prepare(
    'INSERT INTO document_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)',
  );
  const selectCommitId = db.prepare<[string], { version: number }>(
    'SELECT version FROM commit_ids WHERE id = ?',
  );
  const insertCommitId = db.prepare(
    'INSERT INTO commit_ids (id, version, committed_at) VALUES (?, ?, ?)',
  );
  const pruneCommitIds = db.prepare('DELETE FROM commit_ids WHERE committed_at < ?');
  /** When the names of old commits were last dropped: once a second is enough to keep few. */
  let prunedAt = 0;
  const queries = new Map<number, Statement<unknown[], Row>>();
  const listeners = new Set<(changes: readonly DocumentChange[]) => void>();

  /** One join per extra filter: every filter is answered from the index, never by a scan. */
  function queryStatement(filterCount: number): Statement<unknown[], Row> {
    // The SQL depends only on the number of filters, since collection, fields and keys are all
    // bound, so one prepared statement serves each count. The count must be at least 1: the first
    // filter is the `i0` row that the joins hang on.
    let statement = queries.get(filterCount);
    if (!statement) {
      const joins = Array.from(
        { length: filterCount - 1 },
        (_, i) =>
          `JOIN document_index i${i + 1} ON i${i + 1}.collection = i0.collection ` +
          `AND i${i + 1}.field = ? AND i${i + 1}.kind = ? AND i${i + 1}.key = ? AND i${i + 1}.id = i0.id`,
      ).join(' ');
      statement = db.prepare<unknown[], Row>(
        `SELECT d.id, d.data, d.version FROM document_index i0 ${joins} ` +
          'JOIN documents d ON d.collection = i0.collection AND d.id = i0.id ' +
          'WHERE i0.collection = ? AND i0.field = ? AND i0.kind = ? AND i0.key = ? ORDER BY i0.id',
      );
      queries.set(filterCount, statement);
    }
    return statement;
  }

  const toDocument = (collection: string, row: Row): StoredDocument => ({
    collection,
    id: row.id,
    data: JSON.parse(row.data) as WireRecord,
    version: row.version,
  });

  /**
   * Touches only the index rows whose key changed: an update of a few fields then dirties a
   * few index pages rather than every page the document's keys live on.
   */
  function reindex(
    collection: string,
    id: string,
    before: WireRecord | null,
    after: WireRecord | null,
  ) {
    // Starts as all the entries wanted and ends as those to insert. With old entries A and B and
    // new ones B and C, A is deleted, B is left untouched in the table, and C is inserted. A null
    // `before` inserts everything, a null `after` deletes everything.
    const kept = new Map<string, IndexEntry>();
    if (after) for (const entry of indexEntries(after)) kept.set(entryKey(entry), entry);
    if (before) {
      for (const entry of indexEntries(before)) {
        const key = entryKey(entry);
        if (kept.has(key)) kept.delete(key);
        else removeIndexEntry.run(collection, entry.field, entry.kind, entry.key, id);
      }
    }
    for (const entry of kept.values()) {
      insertIndex.run(collection, entry.field, entry.kind, entry.key, id);
    }
  }

  const commitNow = db.transaction(
    (
      checks: readonly VersionCheck[],
      writes: readonly DocumentWrite[],
      commitId: string | undefined,
    ): CommitOutcome & {
      changes?: DocumentChange[];
    } => {
      // A retried commit gets the version of its first run. This comes before the version checks,
      // which the first run's own writes could now make fail. The result carries no `changes`, so
      // listeners don't hear of the commit twice.
      if (commitId) {
        const applied = selectCommitId.get(commitId);
        if (applied) return { ok: true, version: applied.version };
      }
      // The rows read for the checks, which are mostly the documents written next.
      const checked = new Map<string, Row | undefined>();
      for (const check of checks) {
        const row = selectOne.get(check.collection, check.id);
        checked.set(keyOf(check.collection, check.id), row);
        // An absent document counts as version 0, which no stored one has because the sequence
        // hands out 1 first. A check for 0 therefore means "must not exist yet".
        const actual = row?.version ?? 0;
        if (actual !== check.version) return { ok: false, conflict: check, actual };
      }
      // Taken only once all checks have passed, so a conflict uses up no number. All writes of a
      // commit share it: with the sequence at 7, three documents written together all get version
      // 8.
      const version = nextVersion.get()!.last;
      const changes: DocumentChange[] = [];
      const written = new Map<string, StoredDocument | null>();
      for (const write of writes) {
        const key = keyOf(write.collection, write.id);
        // In `written`, undefined means not touched by this commit yet, and null means absent
        // after an earlier write. A document deleted and then created again in one commit thus
        // starts from null, not from the outdated row in `checked`.
        let before = written.get(key);
        if (before === undefined) {
          const row = checked.has(key)
            ? checked.get(key)
            : selectOne.get(write.collection, write.id);
          before = row ? toDocument(write.collection, row) : null;
        }
        let after: StoredDocument | null = null;
        if (write.data) {
          upsert.run(write.collection, write.id, JSON.stringify(write.data), version);
          reindex(write.collection, write.id, before?.data ?? null, write.data);
          after = { collection: write.collection, id: write.id, data: write.data, version };
        } else if (before) {
          // The old data is still needed here to work out which index rows to delete. Deleting a
          // document that doesn't exist skips this branch and reports no change.
          reindex(write.collection, write.id, before.data, null);
          remove.run(write.collection, write.id);
        }
        written.set(key, after);
        if (before || after)
          changes.push({ collection: write.collection, id: write.id, before, after });
      }
      if (commitId) {
        const now = Date.now();
        // `prunedAt` starts at 0, so the first commit with an id prunes. After a prune at 10,000
        // ms, a commit at 10,400 skips it and one at 11,000 prunes again.
        if (now - prunedAt >= PRUNE_EVERY_MS) {
          pruneCommitIds.run(now - COMMIT_IDS_KEPT_MS);
          prunedAt = now;
        }
        insertCommitId.run(commitId, version, now);
      }
      return { ok: true, version, changes };
    },
  );

  return {
    async get(collection, id) {
      const row = selectOne.get(collection, id);
      return row ? toDocument(collection, row) : null;
    },
    async query(collection, filters: readonly WireFilter[]) {
      if (filters.length === 0)
        return selectAll.all(collection).map((r) => toDocument(collection, r));
      const [first, ...rest] = filters.map(filterEntry);
      // The values follow the order of the placeholders in the SQL, where the joins stand before
      // the WHERE clause. For two filters that is field, kind and key of the second, then the
      // collection, then field, kind and key of the first.
      const params: unknown[] = [];
      for (const entry of rest) params.push(entry.field, entry.kind, entry.key);
      params.push(collection, first.field, first.kind, first.key);
      return queryStatement(filters.length)
        .all(...params)
        .map((row) => toDocument(collection, row));
    },
    async committedVersion(commitId) {
      return selectCommitId.get(commitId)?.version ?? null;
    },
    async commit(checks, writes, commitId) {
      // If the transaction throws, it is rolled back and the promise rejects before a listener
      // runs. `changes` is split off so that it stays out of the caller's outcome.
      const { changes, ...outcome } = commitNow(checks, writes, commitId);
      // Listeners run before the commit's caller resumes, so they see commits in order.
      if (changes && changes.length > 0) {
        for (const listener of listeners) {
          try {
            listener(changes);
          } catch (error) {
            // The commit is already in the database, so a failing listener must neither reject it
            // nor keep the other listeners from hearing of it.
            console.error('kalimo: a document change listener failed', error);
          }
        }
      }
      return outcome;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // One process owns an SQLite file: every commit is its own.
    onOwnChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      // The connection stays open: it was passed in, and closing it is left to whoever opened it.
      listeners.clear();
    },
  };
}
