/**
 * Read-change-write transactions on one hot document: 20 concurrent writers, each adding one
 * to a counter and appending one item to a list, through the real client and server.
 * Prints committed transactions per second, attempts, failures and lost updates.
 *
 *   npx tsx bench/transactions.ts [writers] [transactions per writer]
 *
 * Runs on SQLite, then on a throwaway PostgreSQL cluster where PostgreSQL is installed.
 */
import { startTestCluster, testClusterUnavailable } from '../server/db/postgres/testCluster';
import { doc, getDoc, runTransaction, setDoc } from '../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import type { CloudClient } from '../src/platform/cloud/client';
import { ask, machineLoad, POSTGRES_LABEL, startBenchServer } from './support/processes';

/**
 * With the defaults, 20 writers × 25 rounds make 500 transactions, so the counter ends at 500 when
 * none gives up.
 */
const WRITERS = Number(process.argv[2] ?? 20);
const ROUNDS = Number(process.argv[3] ?? 25);

async function run(database: string, env: Record<string, string> = {}): Promise<void> {
  const server = await startBenchServer(env);
  const signIn = (account: { uid: string; email: string }) =>
    ask<string>(server.process, { token: account }, 'token');
  const device = (email: string): CloudClient =>
    createTestClient(server.url, issuedTokenAuth(() => signIn({ uid: email, email })).factory);

  const hot = doc('albums', 'hot');
  const owner = device('owner@bench.fr');
  // The document must exist before the writers start, because each transaction reads `n` and
  // spreads `items` from it.
  await runAs(owner, () => setDoc(hot, { n: 0, items: [] }));

  let attempts = 0;
  let committed = 0;
  let failed = 0;
  const writers = Array.from({ length: WRITERS }, (_, w) => device(`writer${w}@bench.fr`));
  const started = performance.now();
  await Promise.all(
    writers.map((writer, w) =>
      runAs(writer, async () => {
        for (let i = 0; i < ROUNDS; i++) {
          try {
            await runTransaction(async (tx) => {
              // Counted inside the callback, which runs again when a transaction is retried, while
              // `committed` and `failed` count once per transaction.
              attempts++;
              const data = (await tx.get(hot)).data as { n: number; items: unknown[] };
              // The pair of writer and round is unique, so an item applied twice shows up as a
              // duplicate in the final list.
              tx.set(hot, { n: data.n + 1, items: [...data.items, { writer: w, i }] });
            });
            committed++;
          } catch (error) {
            // Only a transaction that gave up on conflicts counts as failed; another error rejects
            // the `Promise.all` and ends the run.
            if ((error as { code?: string }).code !== 'aborted') throw error;
            failed++;
          }
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const final = (await runAs(owner, () => getDoc(hot))).data as { n: number; items: unknown[] };
  // A Set compares objects by identity, so the items are compared as JSON text.
  const distinct = new Set(final.items.map((item) => JSON.stringify(item))).size;

  console.log(
    `transactions on ${database}: ${WRITERS} concurrent writers × ${ROUNDS} read-change-write transactions on one document`,
  );
  console.log(machineLoad());
  console.log(
    `  committed ${committed} in ${seconds.toFixed(2)} s: ${(committed / seconds).toFixed(0)} transactions/s`,
  );
  // The divisor is the finished transactions: 650 attempts for 490 committed and 10 failed print
  // 1.30 per transaction.
  console.log(
    `  attempts ${attempts} (${(attempts / (committed + failed)).toFixed(2)} per transaction), ${failed} gave up after 5`,
  );
  // The counter starts at 0 and each commit adds one, so 500 commits with a counter of 497 mean 3
  // lost updates.
  console.log(
    `  lost updates: ${committed - final.n} (counter ${final.n}, ${distinct} distinct list items of ${final.items.length})`,
  );

  for (const client of [owner, ...writers]) client.close();
  // Waits for the server process to exit, so it is gone before the next run starts or the cluster
  // below is stopped.
  await server.stop();
}

await run('SQLite');
const unavailable = testClusterUnavailable();
if (unavailable) {
  console.log(`transactions on PostgreSQL: not measured, ${unavailable}`);
} else {
  const cluster = await startTestCluster({ durable: true });
  try {
    await run(POSTGRES_LABEL, { KALIMO_DATABASE_URL: await cluster.createDatabase() });
  } finally {
    cluster.stop();
  }
}
// Ends the process even if something still holds the event loop open.
process.exit(0);
