/*
 * Runs the shared document store contract against a real PostgreSQL server, then tests what takes
 * two stores on one database: hearing each other's commits and opening the schema together. One
 * cluster serves the whole suite, and each test of two stores creates its own database there.
 * Without a server the suite is skipped, except under CI.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentStoreContract } from '../documentStore.contract';
import type { DocumentChange } from '../documentStore';
import { createPgDocumentStore } from './documents';
import { startTestCluster, testClusterUnavailable, type TestCluster } from './testCluster';

// CI installs PostgreSQL, so there a missing server is a failure, not a reason to skip.
const unavailable = process.env.CI ? null : testClusterUnavailable();
if (unavailable) console.log(`Skipping the PostgreSQL document store: ${unavailable}`);

describe.skipIf(unavailable !== null)('PostgreSQL', () => {
  let cluster: TestCluster;
  // Collected because closing a store does not end its pool; afterAll ends them.
  const pools: pg.Pool[] = [];
  const pool = (url: string) => {
    const made = new pg.Pool({ connectionString: url, max: 10 });
    pools.push(made);
    return made;
  };

  beforeAll(() => startTestCluster().then((started) => void (cluster = started)), 60_000);
  afterAll(async () => {
    // Undefined when the cluster failed to start.
    cluster?.stop();
    await Promise.all(pools.map((made) => made.end().catch(() => undefined)));
  });

  documentStoreContract('PostgreSQL', {
    open: async () => createPgDocumentStore(pool(await cluster.createDatabase())),
  });

  it('brings the commits of one process to the listeners of another', async () => {
    // Two pools on one URL stand for two processes: each store has its own connections and origin.
    const url = await cluster.createDatabase();
    const first = await createPgDocumentStore(pool(url));
    const second = await createPgDocumentStore(pool(url));
    const heard: DocumentChange[] = [];
    second.onChange((changes) => heard.push(...changes));
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 2 } }]);
    // Notifications arrive some time after commit resolves, so the test polls. The exact list also
    // checks order and that nothing came twice.
    await expect
      .poll(() => heard.map((change) => change.after?.data))
      .toEqual([{ v: 1 }, { v: 2 }]);
    expect(heard[1].before?.data).toEqual({ v: 1 });
    expect((await second.get('users', 'a'))?.data).toEqual({ v: 2 });
    first.close();
    second.close();
  });

  it('keeps its schema when a second process opens the same database', async () => {
    const url = await cluster.createDatabase();
    // Opened at the same time, so both may find the database without tables.
    const [a, b] = await Promise.all([
      createPgDocumentStore(pool(url)),
      createPgDocumentStore(pool(url)),
    ]);
    await a.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    expect((await b.get('users', 'a'))?.data).toEqual({ v: 1 });
    a.close();
    b.close();
  });
});
