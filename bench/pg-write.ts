/**
 * The PostgreSQL part of a write, without server, rules or socket: what each database call of
 * a socket commit costs on a throwaway cluster, paced as the live-latency benchmark paces its
 * writes (which leaves the processes idle in between), on a collection of many documents. Beside
 * them, the steps a commit is made of: a round trip through the pool and without it, a commit
 * of one row, the same with a notification, and how long after a commit's answer another
 * process hears of it. A young database has no statistics yet, so the same calls are measured
 * again after ANALYZE. All of it runs twice: on a cluster that flushes nothing to disk, as the
 * tests and the other benchmarks run it, then on one that flushes each commit, as PostgreSQL
 * does by default.
 *
 *   npx tsx bench/pg-write.ts [documents]
 */
import pg from 'pg';
import type { DocumentStore } from '../server/db/documentStore';
import { createPgAuthStore } from '../server/db/postgres/authStore';
import { commitCall, createPgDocumentStore } from '../server/db/postgres/documents';
import { startTestCluster, testClusterUnavailable } from '../server/db/postgres/testCluster';
import { machineLoad, ms, percentile } from './support/processes';

const DOCUMENTS = Number(process.argv[2] ?? 20_000);
const WARM_UP = 100;
const CALLS = 1000;
const GAP_MS = 2;
const FILLERS = 16;

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const p50p99 = (times: readonly number[]) =>
  `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`;

async function paced(call: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const started = performance.now();
    await call(i);
    if (i >= WARM_UP) times.push(performance.now() - started);
    await pause(GAP_MS);
  }
  return times;
}

const mailbox = (i: number, seq: number) => ({
  collection: 'mailbox',
  id: `device${i % DOCUMENTS}@bench.fr`,
  data: { user: `device${i % DOCUMENTS}@bench.fr`, items: [], seq, sentAt: Date.now() },
});

/** A named commit that checks no version. */
async function namedCommit(store: DocumentStore, i: number, seq: number) {
  const outcome = await store.commit([], [mailbox(i, seq)], `bench/${seq}`);
  if (!outcome.ok) throw new Error('a commit of the benchmark met a conflict');
}

/** A write as a socket commit makes it: named, checking the version it read. */
async function commitAsDevice(store: DocumentStore, i: number, seq: number) {
  const write = mailbox(i, seq);
  const stored = await store.get(write.collection, write.id);
  const check = { collection: write.collection, id: write.id, version: stored?.version ?? 0 };
  const outcome = await store.commit([check], [write], `bench/${seq}`);
  if (!outcome.ok) throw new Error('a commit of the benchmark met a conflict');
}

/** The calls of one cluster, as lines of figures. */
async function measure(durable: boolean) {
  const cluster = await startTestCluster({ durable });
  try {
    const url = await cluster.createDatabase();
    const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
    const [writer, other] = await Promise.all(pools.map((pool) => createPgDocumentStore(pool)));
    const auth = await createPgAuthStore(pools[0]);
    const bare = new pg.Client({ connectionString: url });
    const listening = new pg.Client({ connectionString: url });
    await Promise.all([bare.connect(), listening.connect()]);
    await bare.query('CREATE TABLE bench_rows (id BIGSERIAL PRIMARY KEY, seq BIGINT)');
    // The time spent flushing WAL, which PostgreSQL counts only when asked to.
    await bare.query('ALTER SYSTEM SET track_wal_io_timing = on');
    await bare.query('SELECT pg_reload_conf()');
    await listening.query('LISTEN bench_rows');
    let seq = 0;
    await Promise.all(
      Array.from({ length: FILLERS }, async (_, f) => {
        for (let i = f; i < DOCUMENTS; i += FILLERS) await writer.commit([], [mailbox(i, ++seq)]);
      }),
    );
    const heard = new Map<number, () => void>();
    other.onChange((changes) => {
      for (const change of changes) heard.get(change.after?.data.seq as number)?.();
    });

    console.log(
      durable
        ? '  flushing each commit to disk (fsync on, synchronous_commit on: the defaults):'
        : '  flushing nothing to disk (fsync off, as the tests run):',
    );
    console.log(machineLoad());
    for (const when of ['young database, no statistics yet', 'after ANALYZE']) {
      if (when === 'after ANALYZE') await pools[0].query('ANALYZE');
      const random = () => Math.floor(Math.random() * DOCUMENTS);
      const hops: number[] = [];
      const inside: number[] = [];
      // The commit function's own time: its statements and PL/pgSQL, without the commit.
      const explained = (mine: number) => {
        const call = commitCall([], [mailbox(random(), mine)], 'bench', `bench/${mine}`);
        return { ...call, text: `EXPLAIN (ANALYZE, FORMAT JSON) ${call.text}` };
      };
      const lines: Array<[string, number[]]> = [
        ['bare round trip (SELECT 1)', await paced(() => pools[0].query('SELECT 1'))],
        [
          'the same on one connection, not through the pool',
          await paced(() => bare.query('SELECT 1')),
        ],
        [
          'a commit of one row (INSERT on its own)',
          await paced((i) =>
            bare.query({
              name: 'row',
              text: 'INSERT INTO bench_rows (seq) VALUES ($1)',
              values: [i],
            }),
          ),
        ],
        [
          'the same with a NOTIFY another connection listens to',
          await paced((i) =>
            bare.query({
              name: 'row-notify',
              text:
                'WITH made AS (INSERT INTO bench_rows (seq) VALUES ($1) RETURNING seq) ' +
                "SELECT pg_notify('bench_rows', seq::text) FROM made",
              values: [i],
            }),
          ),
        ],
        ['document read', await paced(() => writer.get('mailbox', `device${random()}@bench.fr`))],
        ['session check', await paced(() => auth.isSessionOpen('no-such-session', Date.now()))],
        ['named commit', await paced(() => namedCommit(writer, random(), ++seq))],
        [
          'the same on one connection, under EXPLAIN ANALYZE',
          await paced(async () => {
            const { rows } = await bare.query<{
              'QUERY PLAN': Array<{ 'Execution Time': number }>;
            }>(explained(++seq));
            inside.push(rows[0]['QUERY PLAN'][0]['Execution Time']);
          }),
        ],
        ['  of which inside kalimo_commit (EXPLAIN ANALYZE)', inside.slice(WARM_UP)],
        ['read, then named commit', await paced(() => commitAsDevice(writer, random(), ++seq))],
        [
          'commit until another store hears of it',
          await paced(async () => {
            const mine = ++seq;
            const arrived = new Promise<number>((resolve) =>
              heard.set(mine, () => resolve(performance.now())),
            );
            await writer.commit([], [mailbox(random(), mine)]);
            const answered = performance.now();
            hops.push((await arrived) - answered);
            heard.delete(mine);
          }),
        ],
      ];
      lines.push(['  another store hears of it after the answer', hops.slice(WARM_UP)]);
      console.log(`    ${when}:`);
      for (const [name, times] of lines) console.log(`      ${name}: ${p50p99(times)}`);
    }
    const { rows } = await bare.query<{ wal_sync: string; wal_sync_time: number }>(
      'SELECT wal_sync, wal_sync_time FROM pg_stat_wal',
    );
    console.log(
      `    WAL flushes to disk: ${rows[0].wal_sync}` +
        (durable
          ? `, ${ms(rows[0].wal_sync_time / Math.max(1, Number(rows[0].wal_sync)))} each on average`
          : ''),
    );
    writer.close();
    other.close();
    auth.close();
    await Promise.all([bare.end(), listening.end(), ...pools.map((pool) => pool.end())]);
  } finally {
    cluster.stop();
  }
}

const unavailable = testClusterUnavailable();
if (unavailable) {
  console.log(`pg-write: not measured, ${unavailable}`);
  process.exit(0);
}
console.log(
  `pg-write on PostgreSQL: the database calls of a write, ${GAP_MS} ms apart, on ${DOCUMENTS} documents`,
);
await measure(false);
await measure(true);
process.exit(0);
