/**
 * The PostgreSQL part of a write, without server, rules or socket: what each database call of
 * a socket commit costs on a throwaway cluster, paced as the live-latency benchmark paces its
 * writes (which leaves the processes idle in between), on a collection of many documents. A
 * young database has no statistics yet, so the same calls are measured again after ANALYZE.
 *
 *   npx tsx bench/pg-write.ts [documents]
 */
import pg from 'pg';
import type { DocumentStore } from '../server/db/documentStore';
import { createPgAuthStore } from '../server/db/postgres/authStore';
import { createPgDocumentStore } from '../server/db/postgres/documents';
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

/** A write as a socket commit makes it: named, checking the version it read. */
async function commitAsDevice(store: DocumentStore, i: number, seq: number) {
  const write = mailbox(i, seq);
  const stored = await store.get(write.collection, write.id);
  const check = { collection: write.collection, id: write.id, version: stored?.version ?? 0 };
  const outcome = await store.commit([check], [write], `bench/${seq}`);
  if (!outcome.ok) throw new Error('a commit of the benchmark met a conflict');
}

const unavailable = testClusterUnavailable();
if (unavailable) {
  console.log(`pg-write: not measured, ${unavailable}`);
  process.exit(0);
}
const cluster = await startTestCluster();
try {
  const url = await cluster.createDatabase();
  const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
  const [writer, other] = await Promise.all(pools.map((pool) => createPgDocumentStore(pool)));
  const auth = await createPgAuthStore(pools[0]);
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
    `pg-write on PostgreSQL: the database calls of a write, ${GAP_MS} ms apart, on ${DOCUMENTS} documents`,
  );
  console.log(machineLoad());
  for (const when of ['young database, no statistics yet', 'after ANALYZE']) {
    if (when === 'after ANALYZE') await pools[0].query('ANALYZE');
    const random = () => Math.floor(Math.random() * DOCUMENTS);
    const lines: Array<[string, number[]]> = [
      ['bare round trip (SELECT 1)', await paced(() => pools[0].query('SELECT 1'))],
      ['document read', await paced(() => writer.get('mailbox', `device${random()}@bench.fr`))],
      ['session check', await paced(() => auth.isSessionOpen('no-such-session', Date.now()))],
      ['read, then named commit', await paced(() => commitAsDevice(writer, random(), ++seq))],
      [
        'commit until another store hears of it (the notification hop)',
        await paced(async () => {
          const mine = ++seq;
          const arrived = new Promise<void>((resolve) => heard.set(mine, resolve));
          await writer.commit([], [mailbox(random(), mine)]);
          await arrived;
          heard.delete(mine);
        }),
      ],
    ];
    console.log(`  ${when}:`);
    for (const [name, times] of lines) console.log(`    ${name}: ${p50p99(times)}`);
  }
  writer.close();
  other.close();
  auth.close();
  await Promise.all(pools.map((pool) => pool.end()));
} finally {
  cluster.stop();
}
process.exit(0);
