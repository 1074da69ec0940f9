/**
 * `KALIMO_WORKERS=2` as an operator runs it: the real start-up command, two worker processes
 * answering on one port on one PostgreSQL database, one started again when it dies, all of
 * them stopped cleanly by one signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../common/cloud/authProtocol';
import { Collection } from '../common/model';
import { freePort } from '../server/http/freePort';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { doc, onSnapshot, setDoc, type CloudClient } from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { pgUnavailable } from './pgServers';

/** The worker processes of `pid`, found by their parent (which also runs a compiler helper). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Other names in `/proc`, such as `meminfo`, are not processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the fourth field, after the name in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may itself hold spaces or parentheses, so the split starts after the last `)`.
      // From `4321 (node) S 4300 ...` the slice leaves `S 4300 ...`, and field 1 is the parent,
      // 4300.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === pid && command.includes('server/main.ts')) children.push(Number(entry));
    } catch {
      // The process ended while it was read.
    }
  }
  return children;
}

describe.skipIf(pgUnavailable !== null)('KALIMO_WORKERS', () => {
  let cluster: TestCluster;
  let db: pg.Pool;
  let primary: ChildProcess;
  // Both streams of the first process gather here, for the start-up wait and for the banner count
  // in the first test.
  let output = '';
  let url: string;
  let tlsPort: number;
  const clients: CloudClient[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-workers-'));

  beforeAll(async () => {
    cluster = await startTestCluster();
    const databaseUrl = await cluster.createDatabase();
    db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    const port = await freePort();
    tlsPort = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The script path is relative, so the tests must run from the project root. The settings come
    // after `process.env` in the spread, so they win over the same names in the caller's
    // environment.
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        KALIMO_WORKERS: '2',
        KALIMO_DATABASE_URL: databaseUrl,
        KALIMO_PORT: String(port),
        KALIMO_HOST: '127.0.0.1',
        KALIMO_TLS_PORT: String(tlsPort),
        KALIMO_DATA_DIR: dataDir,
        KALIMO_APP_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await vi.waitFor(() => expect(output).toContain('2 worker processes answer on one port'), {
      timeout: 60_000,
      interval: 200,
    });
  }, 90_000);

  afterAll(async () => {
    clients.forEach((client) => client.close());
    if (primary.exitCode === null) primary.kill('SIGKILL');
    // The `?.` covers a `beforeAll` that failed before assigning these. The pool ends before the
    // cluster stops, so that its connections are not cut from the server's side.
    await db?.end();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const uids = new Map<string, string>();
  // Signs up a new account over HTTP and returns a client that always presents the token from that
  // reply. Each email needs its own call; the uid is kept in `uids` and the client in `clients`,
  // which `afterAll` closes.
  async function device(email: string): Promise<CloudClient> {
    const reply = await fetch(`${url}${AUTH_ROUTES.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'un mot de passe solide' }),
    });
    const session = (await reply.json()) as AuthSession;
    uids.set(email, session.uid);
    const { factory } = issuedTokenAuth(async () => session.accessToken);
    const client = createTestClient(url, factory);
    clients.push(client);
    return client;
  }

  it('runs two workers, each a server on the database, behind the one port', async () => {
    expect(childrenOf(primary.pid!)).toHaveLength(2);
    // The cast matters: `pg` returns a plain `count(*)`, a bigint, as a string, and `toBe(2)`
    // would fail on it.
    const { rows } = await db.query('SELECT count(*)::int AS count FROM meeting_processes');
    expect(rows[0].count).toBe(2);
    // Its banner once, from the first worker.
    expect(output.match(/Kalimo is running at/g)).toHaveLength(1);
    // A kept-alive connection stays with the worker that accepted it, so each request asks for its
    // connection to be closed afterwards.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${url}/api/health`, { headers: { connection: 'close' } }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    // HTTPS too, every worker with the one certificate the first process made.
    const ca = fs.readFileSync(path.join(dataDir, 'secrets', 'tls', 'authority.pem'));
    const statuses = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<number | undefined>((resolve, reject) =>
            https
              .get(
                `https://localhost:${tlsPort}/api/health`,
                { ca, agent: false, headers: { connection: 'close' } },
                (reply) => {
                  // The body is not needed, but it must be drained for the response to end and
                  // free its socket.
                  reply.resume();
                  resolve(reply.statusCode);
                },
              )
              .on('error', reject),
          ),
      ),
    );
    expect(statuses).toEqual(statuses.map(() => 200));
  });

  it('carries live changes to the devices of every worker', async () => {
    const readers = await Promise.all(['r1@x.fr', 'r2@x.fr', 'r3@x.fr'].map(device));
    const writer = await device('w@x.fr');
    const seen = readers.map(() => [] as unknown[]);
    const stops = readers.map((reader, i) =>
      runAs(reader, () =>
        onSnapshot(doc(Collection.users, 'w@x.fr'), (snapshot) => seen[i].push(snapshot.data)),
      ),
    );
    // Every reader must have its first snapshot before the write. Otherwise the new name could
    // arrive with the initial read, and the test would pass without any live change crossing
    // between workers.
    await expect.poll(() => seen.every((list) => list.length > 0)).toBe(true);
    await runAs(writer, () =>
      setDoc(doc(Collection.users, 'w@x.fr'), {
        email: 'w@x.fr',
        id: uids.get('w@x.fr'),
        firstName: 'Wanda',
      }),
    );
    // Only the latest snapshot counts, since a reader may receive several.
    for (const list of seen)
      await expect.poll(() => list.at(-1)).toMatchObject({ firstName: 'Wanda' });
    stops.forEach((stop) => stop());
  });

  // This test must stay last, because it ends the process that the others talk to.
  it('starts a worker again when it dies, and stops them all on one signal', async () => {
    const [first] = childrenOf(primary.pid!);
    process.kill(first, 'SIGKILL');
    // The killed pid is filtered out, so two remaining means the survivor plus a replacement. A
    // bare count of two could be met by the old pair, before the death shows.
    await expect
      .poll(() => childrenOf(primary.pid!).filter((pid) => pid !== first), { timeout: 30_000 })
      .toHaveLength(2);
    expect((await fetch(`${url}/api/health`)).status).toBe(200);

    // The pids are read again because one has changed, and before the signal, because they can't
    // be found through their parent once it has gone.
    const workers = childrenOf(primary.pid!);
    // The listener is attached before the signal so that the exit can't be missed. A process ended
    // by a signal gives `null` here, not 0.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only checks that the pid exists, so a throw means the worker
    // is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    // Each worker that stopped cleanly took itself off the meeting's processes.
    const { rows } = await db.query<{ id: string }>('SELECT id FROM meeting_processes');
    // One row may remain: the worker killed with SIGKILL had no chance to remove its own. Had the
    // two others left theirs as well, there would be at least two.
    expect(rows.length).toBeLessThanOrEqual(1);
  });
});
