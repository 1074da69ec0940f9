import type { Notification, Pool, PoolClient } from 'pg';
import type { WireFilter } from '../../../common/cloud/protocol';
import type { WireRecord } from '../../../common/cloud/wire';
import type {
  CommitOutcome,
  DocumentChange,
  DocumentStore,
  DocumentWrite,
  StoredDocument,
  VersionCheck,
} from '../documentStore';
import { filterEntry, indexEntries } from '../indexKeys';
import { applyPgSchema } from './schema';

const SCHEMA = [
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
];

/** The channel on which every process hears of the commits made by the others. */
const CHANNEL = 'kalimo_documents';
/** Other processes read a commit's changes within moments; older entries only take room. */
const CHANGE_LOG_KEEP = "interval '10 minutes'";
/** How many delivered commits are remembered, so that none is delivered twice. */
const DELIVERED_KEPT = 10_000;
const RELISTEN_DELAY_MS = 1_000;
/** Commits are read back from a little before the connection was lost. */
const CATCH_UP_MARGIN_S = 5;

interface Row {
  id: string;
  data: WireRecord;
  version: string;
}

const toDocument = (collection: string, row: Row): StoredDocument => ({
  collection,
  id: row.id,
  data: row.data,
  version: Number(row.version),
});

/**
 * The document store on PostgreSQL, for several server processes sharing one database: each
 * commit is one serialisable step with row locks on what it checks, and its changes reach the
 * listeners of every process, in commit order, through LISTEN/NOTIFY and a short change log.
 */
export async function createPgDocumentStore(pool: Pool): Promise<DocumentStore> {
  await applyPgSchema(pool, 'documents', SCHEMA);
  const listeners = new Set<(changes: readonly DocumentChange[]) => void>();
  const ownListeners = new Set<(changes: readonly DocumentChange[]) => void>();
  /** The commits already given to this process's listeners (its own among them), newest last. */
  const delivered = new Set<number>();
  const remember = (version: number) => {
    delivered.add(version);
    if (delivered.size > DELIVERED_KEPT) delivered.delete(delivered.values().next().value!);
  };
  let closed = false;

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
    const version = Number(message.payload);
    if (delivered.has(version)) return;
    deliver(
      async () =>
        (
          await pool.query<{ version: string; changes: DocumentChange[] }>(
            'SELECT version, changes FROM document_changes WHERE version = $1',
            [version],
          )
        ).rows,
    );
  };

  let listener: PoolClient | null = null;
  const listen = async () => {
    const client = await pool.connect();
    client.on('notification', onNotification);
    client.on('error', (error) => {
      console.error('kalimo: the change notifications stopped; listening again', error);
      lost(client);
    });
    client.on('end', () => lost(client));
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
  };
  // Commits made while the connection was down are read back from the change log.
  const lost = (client: PoolClient) => {
    if (closed || listener !== client) return;
    listener = null;
    client.release(true);
    const lostAt = Date.now();
    const retry = () =>
      setTimeout(() => {
        if (closed) return;
        listen().then(
          () =>
            deliver(
              async () =>
                (
                  await pool.query<{ version: string; changes: DocumentChange[] }>(
                    'SELECT version, changes FROM document_changes ' +
                      'WHERE committed_at >= now() - make_interval(secs => $1) ' +
                      'ORDER BY committed_at, version',
                    [(Date.now() - lostAt) / 1000 + CATCH_UP_MARGIN_S],
                  )
                ).rows,
            ),
          (error: unknown) => {
            console.error('kalimo: listening for changes failed; trying again', error);
            retry();
          },
        );
      }, RELISTEN_DELAY_MS);
    retry();
  };
  await listen();

  async function commitNow(
    client: PoolClient,
    checks: readonly VersionCheck[],
    writes: readonly DocumentWrite[],
  ): Promise<CommitOutcome & { changes?: DocumentChange[] }> {
    // Locks in one order (collection, id) so that concurrent commits never deadlock.
    const touched = [...checks, ...writes]
      .map(({ collection, id }) => ({ collection, id }))
      .sort((a, b) => a.collection.localeCompare(b.collection) || a.id.localeCompare(b.id));
    for (const { collection, id } of touched) {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [
        collection,
        id,
      ]);
    }
    for (const check of checks) {
      const { rows } = await client.query<{ version: string }>(
        'SELECT version FROM documents WHERE collection = $1 AND id = $2',
        [check.collection, check.id],
      );
      const actual = rows[0] ? Number(rows[0].version) : 0;
      if (actual !== check.version) return { ok: false, conflict: check, actual };
    }
    const { rows: next } = await client.query<{ version: string }>(
      "SELECT nextval('document_versions') AS version",
    );
    const version = Number(next[0].version);
    const changes: DocumentChange[] = [];
    for (const write of writes) {
      const { rows } = await client.query<Row>(
        'SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2',
        [write.collection, write.id],
      );
      const before = rows[0] ? toDocument(write.collection, rows[0]) : null;
      await client.query('DELETE FROM document_index WHERE collection = $1 AND id = $2', [
        write.collection,
        write.id,
      ]);
      let after: StoredDocument | null = null;
      if (write.data) {
        await client.query(
          'INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3, $4) ' +
            'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
          [write.collection, write.id, JSON.stringify(write.data), version],
        );
        const entries = indexEntries(write.data);
        if (entries.length > 0) {
          await client.query(
            'INSERT INTO document_index (collection, field, kind, key, id) ' +
              'SELECT $1, field, kind, key, $2 FROM unnest($3::text[], $4::text[], $5::text[]) AS e(field, kind, key)',
            [
              write.collection,
              write.id,
              entries.map((e) => e.field),
              entries.map((e) => e.kind),
              entries.map((e) => e.key),
            ],
          );
        }
        after = { collection: write.collection, id: write.id, data: write.data, version };
      } else {
        await client.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [
          write.collection,
          write.id,
        ]);
      }
      if (before || after)
        changes.push({ collection: write.collection, id: write.id, before, after });
    }
    if (changes.length > 0) {
      await client.query('INSERT INTO document_changes (version, changes) VALUES ($1, $2)', [
        version,
        JSON.stringify(changes),
      ]);
      await client.query(
        `DELETE FROM document_changes WHERE committed_at < now() - ${CHANGE_LOG_KEEP}`,
      );
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, String(version)]);
    }
    return { ok: true, version, changes };
  }

  // Commits of this process reach its own listeners in the order they committed.
  let ordered = Promise.resolve();

  return {
    async get(collection, id) {
      const { rows } = await pool.query<Row>(
        'SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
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
    async commit(checks, writes) {
      const client = await pool.connect();
      let outcome: CommitOutcome & { changes?: DocumentChange[] };
      try {
        await client.query('BEGIN');
        outcome = await commitNow(client, checks, writes);
        if (outcome.ok && outcome.changes && outcome.changes.length > 0) remember(outcome.version);
        await client.query(outcome.ok ? 'COMMIT' : 'ROLLBACK');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
      const { changes, ...result } = outcome;
      if (changes && changes.length > 0) {
        const done = ordered.then(() => emit(changes, true));
        ordered = done;
        await done;
      }
      return result;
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
      listeners.clear();
      ownListeners.clear();
      const client = listener;
      listener = null;
      void client?.query(`UNLISTEN ${CHANNEL}`).finally(() => client.release());
    },
  };
}
