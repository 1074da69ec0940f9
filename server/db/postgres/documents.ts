import crypto from 'node:crypto';
import type { Notification, Pool } from 'pg';
import type { WireFilter } from '../../../common/cloud/protocol';
import type { WireRecord } from '../../../common/cloud/wire';
import type {
  DocumentChange,
  DocumentStore,
  DocumentWrite,
  StoredDocument,
  VersionCheck,
} from '../documentStore';
import { filterEntry, indexEntries } from '../indexKeys';
import { listenOn } from './listener';
import { applyPgSchema } from './schema';

/** A notification's payload must be shorter than this. */
const NOTIFY_LIMIT_BYTES = 8000;

/** What a commit tells the other processes: its version and origin, and its changes when they fit. */
const NOTIFY_VERSION = `       PERFORM pg_notify('kalimo_documents', next_version || ' ' || origin);
`;
const NOTIFY_CHANGES = `       payload := next_version || ' ' || origin || ' ' || changes::text;
       IF octet_length(payload) >= ${NOTIFY_LIMIT_BYTES} THEN
         payload := next_version || ' ' || origin;
       END IF;
       PERFORM pg_notify('kalimo_documents', payload);
`;

/** How a write's index rows are brought to its new entries: before, then after it is stored. */
interface IndexStatements {
  clear: string;
  fill: string;
}
const INDEX_REWRITTEN: IndexStatements = {
  clear: `       DELETE FROM document_index WHERE collection = item->>'collection' AND id = item->>'id';
`,
  fill: `         INSERT INTO document_index (collection, field, kind, key, id)
           SELECT item->>'collection', e->>0, e->>1, e->>2, item->>'id'
           FROM jsonb_array_elements(item->'entries') AS e;
`,
};
/** Only the rows whose entry changed: an update of a few fields writes a few index rows. */
const INDEX_CHANGED: IndexStatements = {
  clear: `       DELETE FROM document_index d
         WHERE d.collection = item->>'collection' AND d.id = item->>'id'
         AND NOT EXISTS (SELECT 1 FROM jsonb_array_elements(item->'entries') AS e
           WHERE e->>0 = d.field AND e->>1 = d.kind AND e->>2 = d.key);
`,
  fill: `         INSERT INTO document_index (collection, field, kind, key, id)
           SELECT item->>'collection', e->>0, e->>1, e->>2, item->>'id'
           FROM jsonb_array_elements(item->'entries') AS e
           ON CONFLICT DO NOTHING;
`,
};

const COMMIT_ONCE = `     -- A commit sent again (its answer was lost) waits for the first, then answers as it did.
     IF commit_id IS NOT NULL THEN
       PERFORM pg_advisory_xact_lock(hashtext('kalimo commit id'), hashtext(commit_id));
       actual := (SELECT version FROM commit_ids WHERE id = commit_id);
       IF actual IS NOT NULL THEN
         RETURN jsonb_build_object('ok', true, 'version', actual, 'repeated', true);
       END IF;
     END IF;
`;
const LOCK_AND_CHECK = `     -- Locks in one order (collection, id) so that concurrent commits never deadlock.
     FOR target IN
       SELECT DISTINCT t->>'collection' AS collection, t->>'id' AS id
       FROM jsonb_array_elements(checks || writes) AS t
       ORDER BY 1, 2
     LOOP
       PERFORM pg_advisory_xact_lock(hashtext(target.collection), hashtext(target.id));
     END LOOP;
     FOR item IN SELECT * FROM jsonb_array_elements(checks) LOOP
       actual := COALESCE(
         (SELECT version FROM documents WHERE collection = item->>'collection' AND id = item->>'id'),
         0);
       IF actual <> (item->>'version')::BIGINT THEN
         RETURN jsonb_build_object('ok', false, 'conflict', item, 'actual', actual);
       END IF;
     END LOOP;
`;
const RECORD_CHANGE = `       befores := befores || jsonb_build_array(before_doc);
       IF before_doc IS NOT NULL OR after_doc IS NOT NULL THEN
         changes := changes || jsonb_build_array(jsonb_build_object(
           'collection', item->>'collection', 'id', item->>'id',
           'before', before_doc || jsonb_build_object('collection', item->>'collection', 'id', item->>'id'),
           'after', after_doc || jsonb_build_object('collection', item->>'collection', 'id', item->>'id')));
       END IF;
`;
const logChanges = (notify: string) => `     IF jsonb_array_length(changes) > 0 THEN
       INSERT INTO document_changes (version, changes, origin) VALUES (next_version, changes, origin);
       DELETE FROM document_changes WHERE committed_at < now() - keep;
${notify}     END IF;
`;
const REMEMBER_NAME = `     IF commit_id IS NOT NULL THEN
       DELETE FROM commit_ids WHERE committed_at < now() - keep;
       INSERT INTO commit_ids (id, version) VALUES (commit_id, next_version);
     END IF;
`;

/**
 * The commit function; `notify` is the statement that tells the other processes, `index`
 * how it keeps the index.
 */
const kalimoCommit = (notify: string, index: IndexStatements) => `kalimo_commit(
     checks JSONB, writes JSONB, origin TEXT, keep INTERVAL, commit_id TEXT)
   RETURNS JSONB LANGUAGE plpgsql AS $$
   DECLARE
     target RECORD;
     item JSONB;
     actual BIGINT;
     next_version BIGINT;
     before_doc JSONB;
     after_doc JSONB;
     befores JSONB := '[]';
     changes JSONB := '[]';
     payload TEXT;
   BEGIN
${COMMIT_ONCE}${LOCK_AND_CHECK}     next_version := nextval('document_versions');
     FOR item IN SELECT * FROM jsonb_array_elements(writes) LOOP
       before_doc := (SELECT jsonb_build_object('data', data, 'version', version)
         FROM documents WHERE collection = item->>'collection' AND id = item->>'id');
${index.clear}       IF jsonb_typeof(item->'data') = 'object' THEN
         INSERT INTO documents (collection, id, data, version)
           VALUES (item->>'collection', item->>'id', item->'data', next_version)
           ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version;
${index.fill}         after_doc := jsonb_build_object('data', item->'data', 'version', next_version);
       ELSE
         DELETE FROM documents WHERE collection = item->>'collection' AND id = item->>'id';
         after_doc := NULL;
       END IF;
${RECORD_CHANGE}     END LOOP;
${logChanges(notify)}${REMEMBER_NAME}     RETURN jsonb_build_object('ok', true, 'version', next_version, 'befores', befores);
   END $$;`;

/**
 * The commit function as it is now. A document's row holds its index entries, so a write
 * finds the index rows it replaces by their whole key: no lookup depends on the planner
 * choosing a second index on a table it has no statistics of yet (a young database), and
 * index rows keep one index only.
 */
const KALIMO_COMMIT = `kalimo_commit(
     checks JSONB, writes JSONB, origin TEXT, keep INTERVAL, commit_id TEXT)
   RETURNS JSONB LANGUAGE plpgsql AS $$
   DECLARE
     target RECORD;
     item JSONB;
     entry JSONB;
     n INTEGER;
     actual BIGINT;
     next_version BIGINT;
     stored RECORD;
     before_doc JSONB;
     after_doc JSONB;
     old_entries JSONB;
     new_entries JSONB;
     befores JSONB := '[]';
     changes JSONB := '[]';
     payload TEXT;
   BEGIN
${COMMIT_ONCE}${LOCK_AND_CHECK}     next_version := nextval('document_versions');
     FOR n IN 0 .. jsonb_array_length(writes) - 1 LOOP
       item := writes->n;
       SELECT data, version, entries INTO stored
         FROM documents WHERE collection = item->>'collection' AND id = item->>'id';
       IF FOUND THEN
         before_doc := jsonb_build_object('data', stored.data, 'version', stored.version);
         old_entries := stored.entries;
       ELSE
         before_doc := NULL;
         old_entries := '[]';
       END IF;
       IF jsonb_typeof(item->'data') = 'object' THEN
         new_entries := item->'entries';
         INSERT INTO documents (collection, id, data, version, entries)
           VALUES (item->>'collection', item->>'id', item->'data', next_version, new_entries)
           ON CONFLICT (collection, id) DO UPDATE
             SET data = excluded.data, version = excluded.version, entries = excluded.entries;
         after_doc := jsonb_build_object('data', item->'data', 'version', next_version);
       ELSE
         new_entries := '[]';
         IF before_doc IS NOT NULL THEN
           DELETE FROM documents WHERE collection = item->>'collection' AND id = item->>'id';
         END IF;
         after_doc := NULL;
       END IF;
       -- One statement per changed entry, each by the whole primary key: a join here could be
       -- planned as a scan of the whole index table.
       IF old_entries <> new_entries THEN
         FOR entry IN SELECT e FROM jsonb_array_elements(old_entries) AS e
           EXCEPT SELECT e FROM jsonb_array_elements(new_entries) AS e LOOP
           DELETE FROM document_index WHERE collection = item->>'collection'
             AND field = entry->>0 AND kind = entry->>1 AND key = entry->>2 AND id = item->>'id';
         END LOOP;
         FOR entry IN SELECT e FROM jsonb_array_elements(new_entries) AS e
           EXCEPT SELECT e FROM jsonb_array_elements(old_entries) AS e LOOP
           INSERT INTO document_index (collection, field, kind, key, id)
             VALUES (item->>'collection', entry->>0, entry->>1, entry->>2, item->>'id')
             ON CONFLICT DO NOTHING;
         END LOOP;
       END IF;
${RECORD_CHANGE}     END LOOP;
${logChanges(NOTIFY_CHANGES)}${REMEMBER_NAME}     RETURN jsonb_build_object('ok', true, 'version', next_version, 'befores', befores);
   END $$;`;

/**
 * The commit function as it is now: the same steps in fewer statements, since each statement
 * costs the executor's start and end whatever it does. Every lookup is by a whole key, and
 * the planner may not turn one into a scan of the table: a plan is made once per connection,
 * often while a table is still small, and kept while the table grows. `keep` is no longer
 * read (the signature stays for the processes still calling it): each store drops the old
 * entries of the change log and the commit names on its own, off the commits' path.
 */
const KALIMO_COMMIT_IN_FEWER_STATEMENTS = `kalimo_commit(
     checks JSONB, writes JSONB, origin TEXT, keep INTERVAL, commit_id TEXT)
   RETURNS JSONB LANGUAGE plpgsql SET enable_seqscan = off AS $$
   DECLARE
     target RECORD;
     item JSONB;
     n INTEGER;
     actual BIGINT;
     next_version BIGINT;
     stored RECORD;
     before_doc JSONB;
     after_doc JSONB;
     old_entries JSONB;
     new_entries JSONB;
     befores JSONB := '[]';
     changes JSONB := '[]';
     payload TEXT;
   BEGIN
${COMMIT_ONCE}     -- Locks in one order (collection, id) so that concurrent commits never deadlock.
     FOR target IN
       SELECT DISTINCT t->>'collection' AS collection, t->>'id' AS id
       FROM jsonb_array_elements(checks || writes) AS t
       ORDER BY 1, 2
     LOOP
       PERFORM pg_advisory_xact_lock(hashtext(target.collection), hashtext(target.id));
     END LOOP;
     IF jsonb_array_length(checks) > 0 THEN
       SELECT c, found.version INTO item, actual FROM (
         SELECT c, COALESCE((SELECT version FROM documents
           WHERE collection = c->>'collection' AND id = c->>'id'), 0) AS version
         FROM jsonb_array_elements(checks) AS c) AS found
       WHERE found.version <> (c->>'version')::BIGINT
       LIMIT 1;
       IF FOUND THEN
         RETURN jsonb_build_object('ok', false, 'conflict', item, 'actual', actual);
       END IF;
     END IF;
     next_version := nextval('document_versions');
     FOR n IN 0 .. jsonb_array_length(writes) - 1 LOOP
       item := writes->n;
       SELECT data, version, entries INTO stored
         FROM documents WHERE collection = item->>'collection' AND id = item->>'id';
       IF FOUND THEN
         before_doc := jsonb_build_object('data', stored.data, 'version', stored.version);
         old_entries := stored.entries;
       ELSE
         before_doc := NULL;
         old_entries := '[]';
       END IF;
       IF jsonb_typeof(item->'data') = 'object' THEN
         new_entries := item->'entries';
         INSERT INTO documents (collection, id, data, version, entries)
           VALUES (item->>'collection', item->>'id', item->'data', next_version, new_entries)
           ON CONFLICT (collection, id) DO UPDATE
             SET data = excluded.data, version = excluded.version, entries = excluded.entries;
         after_doc := jsonb_build_object('data', item->'data', 'version', next_version);
       ELSE
         new_entries := '[]';
         IF before_doc IS NOT NULL THEN
           DELETE FROM documents WHERE collection = item->>'collection' AND id = item->>'id';
         END IF;
         after_doc := NULL;
       END IF;
       -- The index rows whose entry went are each found by their whole key, then deleted
       -- together; a join here could be planned as a scan of the whole index table.
       IF old_entries <> new_entries THEN
         DELETE FROM document_index WHERE ctid = ANY (ARRAY(
           SELECT (SELECT ctid FROM document_index WHERE collection = item->>'collection'
             AND field = e->>0 AND kind = e->>1 AND key = e->>2 AND id = item->>'id')
           FROM (SELECT e FROM jsonb_array_elements(old_entries) AS e
             EXCEPT SELECT e FROM jsonb_array_elements(new_entries) AS e) AS gone));
         INSERT INTO document_index (collection, field, kind, key, id)
           SELECT item->>'collection', e->>0, e->>1, e->>2, item->>'id'
           FROM (SELECT e FROM jsonb_array_elements(new_entries) AS e
             EXCEPT SELECT e FROM jsonb_array_elements(old_entries) AS e) AS added
           ON CONFLICT DO NOTHING;
       END IF;
${RECORD_CHANGE}     END LOOP;
     IF jsonb_array_length(changes) > 0 THEN
       INSERT INTO document_changes (version, changes, origin) VALUES (next_version, changes, origin);
${NOTIFY_CHANGES}     END IF;
     IF commit_id IS NOT NULL THEN
       INSERT INTO commit_ids (id, version) VALUES (commit_id, next_version);
     END IF;
     RETURN jsonb_build_object('ok', true, 'version', next_version, 'befores', befores);
   END $$;`;

/** The document tables' migration steps, in order (each applied once). */
export const DOCUMENT_SCHEMA = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data JSONB NOT NULL,
     version BIGINT NOT NULL,
     PRIMARY KEY (collection, id)
   );
   CREATE TABLE document_index (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     kind TEXT NOT NULL,
     key TEXT NOT NULL,
     id TEXT NOT NULL,
     PRIMARY KEY (collection, field, kind, key, id)
   );
   CREATE INDEX document_index_by_document ON document_index (collection, id);
   CREATE SEQUENCE document_versions;
   CREATE TABLE document_changes (
     version BIGINT PRIMARY KEY,
     changes JSONB NOT NULL,
     committed_at TIMESTAMPTZ NOT NULL DEFAULT now()
   );`,
  `ALTER TABLE document_changes ADD COLUMN origin TEXT;
   CREATE INDEX document_changes_by_time ON document_changes (committed_at);`,
  // A commit is one call of kalimo_commit: one round trip to the database instead of a dozen.
  `CREATE TABLE commit_ids (
     id TEXT PRIMARY KEY,
     version BIGINT NOT NULL,
     committed_at TIMESTAMPTZ NOT NULL DEFAULT now()
   );
   CREATE INDEX commit_ids_by_time ON commit_ids (committed_at);
   DROP FUNCTION IF EXISTS kalimo_commit(JSONB, JSONB, TEXT, INTERVAL);
   CREATE FUNCTION ${kalimoCommit(NOTIFY_VERSION, INDEX_REWRITTEN)}`,
  // The changes travel in the notification when they fit: the other processes need not read
  // them back from the change log, one round trip less before their devices hear of them.
  `CREATE OR REPLACE FUNCTION ${kalimoCommit(NOTIFY_CHANGES, INDEX_REWRITTEN)}`,
  // A write touches only the index rows whose entry changed.
  `CREATE OR REPLACE FUNCTION ${kalimoCommit(NOTIFY_CHANGES, INDEX_CHANGED)}`,
  `ALTER TABLE documents ADD COLUMN entries JSONB NOT NULL DEFAULT '[]';
   UPDATE documents d SET entries = found.entries
     FROM (SELECT collection, id, jsonb_agg(jsonb_build_array(field, kind, key)) AS entries
           FROM document_index GROUP BY collection, id) AS found
     WHERE d.collection = found.collection AND d.id = found.id;
   DROP INDEX document_index_by_document;
   CREATE OR REPLACE FUNCTION ${KALIMO_COMMIT}`,
  `CREATE OR REPLACE FUNCTION ${KALIMO_COMMIT_IN_FEWER_STATEMENTS}`,
];

/** The channel on which every process hears of the commits made by the others. */
const CHANNEL = 'kalimo_documents';
/**
 * Other processes read a commit's changes within moments, and a commit is sent again within
 * moments of its answer being lost: older entries of the change log and commit names only
 * take room. They are dropped every few seconds, not by the commits that devices wait on.
 */
const PRUNE_OLD_ENTRIES =
  "DELETE FROM document_changes WHERE committed_at < now() - interval '10 minutes'; " +
  "DELETE FROM commit_ids WHERE committed_at < now() - interval '10 minutes'";
const PRUNE_EVERY_MS = 10_000;
/** How many delivered commits are remembered, so that none is delivered twice. */
const DELIVERED_KEPT = 10_000;
/** Commits are read back from a little before the connection was lost. */
const CATCH_UP_MARGIN_S = 5;

interface Row {
  id: string;
  data: WireRecord;
  version: string;
}

type CommitResult =
  | { ok: false; conflict: VersionCheck; actual: number }
  /** A commit named again: the first one's version; nothing changed. */
  | { ok: true; version: number; repeated: true }
  /** `befores`: each write's document as it was, or null where it did not exist. */
  | {
      ok: true;
      version: number;
      repeated?: undefined;
      befores: Array<{ data: WireRecord; version: number } | null>;
    };

/** A write with the index entries of its data, as kalimo_commit stores them. */
const withEntries = (write: DocumentWrite) => ({
  ...write,
  entries: write.data ? indexEntries(write.data).map((e) => [e.field, e.kind, e.key]) : [],
});

/** The statement and values of one commit, which answers its outcome as `outcome`. */
export const commitCall = (
  checks: readonly VersionCheck[],
  writes: readonly DocumentWrite[],
  origin: string,
  commitId?: string,
) => ({
  text: 'SELECT kalimo_commit($1::jsonb, $2::jsonb, $3::text, $4::interval, $5::text) AS outcome',
  values: [
    JSON.stringify(checks),
    JSON.stringify(writes.map(withEntries)),
    origin,
    null,
    commitId ?? null,
  ],
});

const toDocument = (collection: string, row: Row): StoredDocument => ({
  collection,
  id: row.id,
  data: row.data,
  version: Number(row.version),
});

/** A commit's notification: "version origin", then its changes (JSON) when they fitted. */
function readNotice(payload: string): { version: number; from: string; changes: string | null } {
  const [version, from = ''] = payload.split(' ', 2);
  const rest = version.length + from.length + 2;
  return {
    version: Number(version),
    from,
    changes: payload.length > rest ? payload.slice(rest) : null,
  };
}

/**
 * The document store on PostgreSQL, for several server processes sharing one database: each
 * commit is one serialisable step with row locks on what it checks, and its changes reach the
 * listeners of every process, in commit order, through LISTEN/NOTIFY and a short change log.
 */
export async function createPgDocumentStore(
  pool: Pool,
  { pruneEveryMs = PRUNE_EVERY_MS }: { pruneEveryMs?: number } = {},
): Promise<DocumentStore> {
  await applyPgSchema(pool, 'documents', DOCUMENT_SCHEMA);
  const listeners = new Set<(changes: readonly DocumentChange[]) => void>();
  const ownListeners = new Set<(changes: readonly DocumentChange[]) => void>();
  /** The commits of other processes already given to this one's listeners, newest last. */
  const delivered = new Set<number>();
  const remember = (version: number) => {
    delivered.add(version);
    if (delivered.size > DELIVERED_KEPT) delivered.delete(delivered.values().next().value!);
  };
  let closed = false;
  /** Names this store's commits in the change log and notifications, which it skips. */
  const origin = crypto.randomUUID();

  const emit = (changes: readonly DocumentChange[], own: boolean) => {
    for (const listener of own ? [...listeners, ...ownListeners] : listeners) {
      try {
        listener(changes);
      } catch (error) {
        console.error('kalimo: a document change listener failed', error);
      }
    }
  };

  // Notifications of one channel come in commit order; each names the commit's version, and
  // the change log holds what changed (a notification carries at most 8,000 bytes).
  let delivery = Promise.resolve();
  const deliver = (read: () => Promise<{ version: string; changes: DocumentChange[] }[]>) => {
    delivery = delivery
      .then(async () => {
        if (closed) return;
        for (const row of await read()) {
          const version = Number(row.version);
          if (delivered.has(version)) continue;
          remember(version);
          emit(row.changes, false);
        }
      })
      .catch((error: unknown) =>
        console.error('kalimo: reading a commit of another process failed', error),
      );
  };
  const onNotification = (message: Notification) => {
    const { version, from, changes } = readNotice(message.payload ?? '');
    if (from === origin || delivered.has(version)) return;
    deliver(async () =>
      changes
        ? [{ version: String(version), changes: JSON.parse(changes) as DocumentChange[] }]
        : (
            await pool.query<{ version: string; changes: DocumentChange[] }>(
              'SELECT version, changes FROM document_changes WHERE version = $1',
              [version],
            )
          ).rows,
    );
  };

  // Commits made while the connection was down are read back from the change log.
  const listening = await listenOn(pool, CHANNEL, 'change', {
    onNotification,
    onListeningAgain: (lostAt) =>
      deliver(
        async () =>
          (
            await pool.query<{ version: string; changes: DocumentChange[] }>(
              'SELECT version, changes FROM document_changes ' +
                'WHERE committed_at >= now() - make_interval(secs => $1) ' +
                'AND origin IS DISTINCT FROM $2 ORDER BY committed_at, version',
              [(Date.now() - lostAt) / 1000 + CATCH_UP_MARGIN_S, origin],
            )
          ).rows,
      ),
  });

  // Commits of this process reach its own listeners in the order they committed.
  let ordered = Promise.resolve();

  // A prune that fails (the database is away) drops nothing; the next one does.
  const pruning = setInterval(
    () => void pool.query(PRUNE_OLD_ENTRIES).catch(() => undefined),
    pruneEveryMs,
  );
  pruning.unref();

  return {
    // The statements of every write are named: each connection prepares them once, then
    // only binds them.
    async get(collection, id) {
      const { rows } = await pool.query<Row>({
        name: 'kalimo-get',
        text: 'SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2',
        values: [collection, id],
      });
      return rows[0] ? toDocument(collection, rows[0]) : null;
    },
    async query(collection, filters: readonly WireFilter[]) {
      if (filters.length === 0) {
        const { rows } = await pool.query<Row>(
          'SELECT id, data, version FROM documents WHERE collection = $1 ORDER BY id COLLATE "C"',
          [collection],
        );
        return rows.map((row) => toDocument(collection, row));
      }
      const entries = filters.map(filterEntry);
      const params: unknown[] = [collection];
      const joins = entries
        .map((entry, i) => {
          params.push(entry.field, entry.kind, entry.key);
          const n = params.length;
          return (
            `JOIN document_index i${i} ON i${i}.collection = d.collection AND i${i}.id = d.id ` +
            `AND i${i}.field = $${n - 2} AND i${i}.kind = $${n - 1} AND i${i}.key = $${n}`
          );
        })
        .join(' ');
      const { rows } = await pool.query<Row>(
        `SELECT d.id, d.data, d.version FROM documents d ${joins} WHERE d.collection = $1 ORDER BY d.id COLLATE "C"`,
        params,
      );
      return rows.map((row) => toDocument(collection, row));
    },
    async committedVersion(commitId) {
      const { rows } = await pool.query<{ version: string }>({
        name: 'kalimo-committed-version',
        text: 'SELECT version FROM commit_ids WHERE id = $1',
        values: [commitId],
      });
      return rows[0] ? Number(rows[0].version) : null;
    },
    async commit(checks, writes, commitId) {
      const { rows } = await pool.query<{ outcome: CommitResult }>({
        name: 'kalimo-commit',
        ...commitCall(checks, writes, origin, commitId),
      });
      const outcome = rows[0].outcome;
      if (!outcome.ok) {
        return { ok: false, conflict: outcome.conflict, actual: Number(outcome.actual) };
      }
      const version = Number(outcome.version);
      if (outcome.repeated) return { ok: true, version };
      const changes: DocumentChange[] = [];
      writes.forEach(({ collection, id, data }, i) => {
        const stored = outcome.befores[i];
        const before = stored
          ? { collection, id, data: stored.data, version: Number(stored.version) }
          : null;
        const after = data ? { collection, id, data, version } : null;
        if (before || after) changes.push({ collection, id, before, after });
      });
      if (changes.length > 0) {
        const done = ordered.then(() => emit(changes, true));
        ordered = done;
        await done;
      }
      return { ok: true, version };
    },
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    onOwnChange(callback) {
      ownListeners.add(callback);
      return () => ownListeners.delete(callback);
    },
    close() {
      closed = true;
      clearInterval(pruning);
      listeners.clear();
      ownListeners.clear();
      void listening.close();
    },
  };
}
