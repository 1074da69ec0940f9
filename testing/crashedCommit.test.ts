/**
 * A server process killed (SIGKILL) around a transaction's commit loses nothing it answered and
 * leaves no half write: started again on the same database, it holds either the whole state
 * before the commit or the whole commit. On SQLite and, where installed, on PostgreSQL.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { freePort } from '../server/http/freePort';
import {
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  where,
  type CloudClient,
} from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { pgUnavailable } from './pgServers';
import { startServerProcess, type ServerProcess } from './serverProcesses';

/**
 * The content of documents `a` and `b`, which each transaction here writes together with equal
 * values: a difference between them means half a commit.
 */
interface Pair {
  n: number;
  tag: string;
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('a server killed around a commit, on %s', (_name, onPostgres) => {
  // Only the PostgreSQL run can be skipped; SQLite needs no installed server.
  const skipped = onPostgres && pgUnavailable !== null;
  let cluster: TestCluster | null = null;
  let env: Record<string, string>;
  let port: number;
  let server: ServerProcess;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-crash-'));
  const clients: CloudClient[] = [];

  beforeAll(async () => {
    if (skipped) return;
    // Kept for every start of the server: a restarted process must find the same data and use the
    // same token key as the one killed.
    env = {
      KALIMO_DATA_DIR: dataDir,
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
    };
    if (onPostgres) {
      cluster = await startTestCluster();
      env.KALIMO_DATABASE_URL = await cluster.createDatabase();
    }
    port = await freePort();
    server = await startServerProcess(port, env);
  }, 60_000);

  afterAll(async () => {
    // The server goes before the database it uses, and the directory last, once no process writes
    // in it. In a skipped run `server` and `cluster` were never set, hence the optional calls.
    clients.forEach((client) => client.close());
    await server?.kill();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes the same port, so that existing clients reach the new process at their old address, and
  // reassigns `server`, which the clients' token functions read at each call.
  const restart = async () => {
    await server.kill();
    server = await startServerProcess(port, env);
  };

  /** A device of its own account; with `live`, its socket is open, so that it writes there. */
  async function device(email: string, live: boolean): Promise<CloudClient> {
    const account = { uid: `uid-${email}`, email };
    const { factory } = issuedTokenAuth(() => server.token(account));
    const client = createTestClient(`http://127.0.0.1:${port}`, factory);
    clients.push(client);
    if (live) {
      // The first snapshot shows that the subscription is answered. It is never stopped, so the
      // socket stays in use until the client is closed.
      await new Promise<void>((resolve) =>
        runAs(client, () => onSnapshot(doc('anchors', email), () => resolve())),
      );
    }
    return client;
  }

  const pairOf = (client: CloudClient, name: string) =>
    runAs(client, async () => {
      // These are two separate reads, not one snapshot, so compare the halves only while nobody is
      // writing them.
      const [a, b] = await Promise.all(['a', 'b'].map((side) => getDoc(doc(name, side))));
      return [a.data as Pair | undefined, b.data as Pair | undefined];
    });

  it.skipIf(skipped)(
    'applies the whole commit after a crash between the transaction’s reads and its commit',
    async () => {
      const ann = await device('ann@x.fr', true);
      await runAs(ann, async () => {
        await setDoc(doc('pairs', 'a'), { n: 0, tag: 'before' });
        await setDoc(doc('pairs', 'b'), { n: 0, tag: 'before' });
      });
      let attempts = 0;
      await runAs(ann, () =>
        runTransaction(async (tx) => {
          attempts++;
          const a = (await tx.get<Pair>(doc('pairs', 'a'))).data!;
          const b = (await tx.get<Pair>(doc('pairs', 'b'))).data!;
          // Only the first attempt restarts the server; a retry would otherwise kill it again.
          // Both reads were answered by the old process, and the commit goes to the new one.
          if (attempts === 1) await restart();
          tx.set(doc('pairs', 'a'), { n: a.n + 1, tag: 'after' });
          tx.set(doc('pairs', 'b'), { n: b.n + 1, tag: 'after' });
        }),
      );
      // The values alone would not show this: a second attempt that read 0 again would also end at
      // 1.
      expect(attempts).toBe(1);
      expect(await pairOf(ann, 'pairs')).toEqual([
        { n: 1, tag: 'after' },
        { n: 1, tag: 'after' },
      ]);
    },
    60_000,
  );

  it.skipIf(skipped)(
    'keeps every answered commit and no half of one when killed while commits are under way',
    async () => {
      // Writers with an even index have an open socket and the odd ones do not, so four commit
      // each way.
      const writers = await Promise.all(
        Array.from({ length: 8 }, (_, w) => device(`writer${w}@x.fr`, w % 2 === 0)),
      );
      // Bounds for what may be stored: `answered` holds each writer's last confirmed number,
      // `sent` the last one it tried.
      const answered = writers.map(() => 0);
      const sent = writers.map(() => 0);
      // Large enough that a commit takes a while, small enough for one socket message.
      const filler = 'x'.repeat(20_000);
      let killed = false;
      const runs = writers.map((writer, w) =>
        runAs(writer, async () => {
          // Each writer has its own collection, so writers never conflict. If the kill comes
          // during commit 7, `sent` is 7 and `answered` 6, and the database may hold 6 or 7.
          for (let n = 1; !killed; n++) {
            sent[w] = n;
            try {
              await runTransaction(async (tx) => {
                tx.set(doc(`flood${w}`, 'a'), { n, tag: 'flood', filler });
                tx.set(doc(`flood${w}`, 'b'), { n, tag: 'flood', filler });
              });
            } catch {
              return;
            }
            answered[w] = n;
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Set before the kill, so that a writer whose commit is still answered stops instead of
      // starting another.
      killed = true;
      await server.kill();
      // Every writer must have ended before the restart: a late commit would otherwise reach the
      // new process, and the counts would not be final.
      await Promise.all(runs);
      server = await startServerProcess(port, env);

      const check = await device('checker@x.fr', false);
      for (let w = 0; w < writers.length; w++) {
        const [a, b] = await pairOf(check, `flood${w}`);
        // A writer with nothing stored gives undefined on both sides, which passes here; the next
        // check then requires that none of its commits was answered.
        expect(a?.n, `writer ${w}: both halves`).toBe(b?.n);
        expect(a?.n ?? 0, `writer ${w}: its last answered commit`).toBeGreaterThanOrEqual(
          answered[w],
        );
        expect(a?.n ?? 0).toBeLessThanOrEqual(sent[w]);
      }
      // Without one answered commit, the bounds above would hold even for an empty database.
      expect(answered.reduce((sum, n) => sum + n, 0)).toBeGreaterThan(0);
    },
    60_000,
  );

  // Left out on SQLite, since the test holds the commit open with a PostgreSQL row lock.
  it.skipIf(!onPostgres || skipped)(
    'leaves both writes or neither of a commit whose process dies while the commit waits half done',
    async () => {
      const bob = await device('bob@x.fr', true);
      await runAs(bob, async () => {
        await setDoc(doc('held', 'a'), { n: 0, tag: 'before' });
        await setDoc(doc('held', 'b'), { n: 0, tag: 'before' });
      });
      // Holds document b, so that the server's commit writes a and then waits on b, open.
      const holder = new pg.Client({ connectionString: env.KALIMO_DATABASE_URL });
      // Activity is read outside the holder's transaction, which would see one snapshot of it.
      const watcher = new pg.Client({ connectionString: env.KALIMO_DATABASE_URL });
      await Promise.all([holder.connect(), watcher.connect()]);
      try {
        const holderPid = (await holder.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
        // The row lock taken by `FOR UPDATE` lasts until this transaction ends, at the `ROLLBACK`
        // below.
        await holder.query('BEGIN');
        await holder.query(
          "SELECT 1 FROM documents WHERE collection = 'held' AND id = 'b' FOR UPDATE",
        );
        // Turns a rejection into a value: the commit fails while the test awaits other things, and
        // would otherwise count as an unhandled rejection.
        const commit = runAs(bob, () =>
          runTransaction(async (tx) => {
            tx.set(doc('held', 'a'), { n: 1, tag: 'after' });
            tx.set(doc('held', 'b'), { n: 1, tag: 'after' });
          }),
        ).catch((error: unknown) => error);
        const waiting = async () =>
          (
            await watcher.query(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'SELECT kalimo_commit%'",
            )
          ).rows[0].n;
        // One backend waiting on a lock inside the commit means that the commit has begun and
        // cannot finish, which is the moment to kill the server.
        await expect.poll(waiting, { timeout: 10_000 }).toBe(1);
        await server.kill();
        expect(await commit).toMatchObject({ code: 'unavailable' });
        // Must come before the wait below: while the lock is held, the dead process's backend
        // stays blocked and the count cannot reach 0.
        await holder.query('ROLLBACK');
        // The dead process's commit goes on once the lock is free: it ends whole, or not at all.
        await expect
          .poll(
            async () =>
              (
                await watcher.query(
                  'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid NOT IN (pg_backend_pid(), $1)',
                  [holderPid],
                )
              ).rows[0].n,
            { timeout: 10_000 },
          )
          .toBe(0);
      } finally {
        // Runs after a failed expectation too, so that the holder's connection does not keep its
        // lock.
        await Promise.all([holder.end(), watcher.end()]);
      }
      // Started only once the old backends are gone, so that what is read next can no longer
      // change.
      server = await startServerProcess(port, env);
      const check = await device('checker2@x.fr', false);
      const [a, b] = await pairOf(check, 'held');
      // Equal halves are not enough, as both could be wrong; the next check also requires one of
      // the two known states.
      expect(b).toEqual(a);
      expect([
        { n: 0, tag: 'before' },
        { n: 1, tag: 'after' },
      ]).toContainEqual(a);
      // Finds documents by field value, to check that queries agree with direct reads: if `a`
      // holds "after", that tag must give both ids and "before" none.
      const tagged = (tag: string) =>
        runAs(check, async () =>
          (await getDocs(query('held', where('tag', '==', tag)))).docs.map((d) => d.id),
        );
      expect(await tagged(a!.tag)).toEqual(['a', 'b']);
      expect(await tagged(a!.tag === 'before' ? 'after' : 'before')).toEqual([]);
    },
    60_000,
  );
});
