/*
 * Runs the PostgreSQL stores against a real server: the shared contracts first, then cases in
 * which several pools open one database, each pool playing a separate server process. One cluster
 * serves the whole suite and the tests take fresh databases from it, so they share no rows. What
 * one process tells another arrives some time after the call that caused it, so those results are
 * polled for. Several tests cut the listening connections on purpose, to check that a store
 * connects again and catches up.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throttleContract } from '../../auth/throttle.contract';
import { accountStoresContract } from '../accountStores.contract';
import { documentStoreContract } from '../documentStore.contract';
import type { WireRecord } from '../../../common/cloud/wire';
import type { DocumentChange } from '../documentStore';
import { createPgAuthStore } from './authStore';
import { createPgDocumentStore, DOCUMENT_SCHEMA } from './documents';
import { createPgFileStore } from './fileStore';
import { createPgRoomStore } from './meetingRooms';
import { applyPgSchema } from './schema';
import { createPgThrottles } from './throttles';
import { indexEntries } from '../indexKeys';
import { joinRoom, type RoomMessage, type Seat } from '../../meeting/roomState';
import { startTestCluster, testClusterUnavailable, type TestCluster } from './testCluster';

// CI installs PostgreSQL, so there a missing server is a failure, not a reason to skip.
const unavailable = process.env.CI ? null : testClusterUnavailable();
if (unavailable) console.log(`Skipping the PostgreSQL document store: ${unavailable}`);

// With CI set, `unavailable` is null even when no server is installed: the suite then runs, and
// startTestCluster throws in the first hook.
describe.skipIf(unavailable !== null)('PostgreSQL', () => {
  // Set only once the hook below has run, while this describe body runs earlier, when tests are
  // collected. Code may therefore read it inside a test or an `open` callback, not directly in the
  // body.
  let cluster: TestCluster;
  const pools: pg.Pool[] = [];
  // Holds the stores opened for the account contract, which this file has no later point to close;
  // the tests written out below close their own.
  const openStores: { close(): void }[] = [];
  // Two calls with the same address give two separate pools, which is how a test gets two
  // processes. Pools stay open until the suite ends, so `max` bounds what each can take of the
  // cluster's 200 connections.
  const pool = (url: string) => {
    const made = new pg.Pool({ connectionString: url, max: 10 });
    pools.push(made);
    return made;
  };

  beforeAll(() => startTestCluster().then((started) => void (cluster = started)), 60_000);
  // The stores close while the server still runs, because one that loses its listening connection
  // tries to connect again. The pools end last, against a stopped server, so their errors are
  // swallowed. `cluster` is still undefined if starting it failed.
  afterAll(async () => {
    openStores.forEach((store) => store.close());
    cluster?.stop();
    await Promise.all(pools.map((made) => made.end().catch(() => undefined)));
  });

  documentStoreContract('PostgreSQL', {
    open: async () => createPgDocumentStore(pool(await cluster.createDatabase())),
  });

  accountStoresContract('PostgreSQL', {
    openAuth: async () => {
      const store = await createPgAuthStore(pool(await cluster.createDatabase()));
      openStores.push(store);
      return store;
    },
    // One database behind two pools, so that the contract can compare what two processes see of
    // the same accounts.
    async openAuthTwice() {
      const url = await cluster.createDatabase();
      const stores = [await createPgAuthStore(pool(url)), await createPgAuthStore(pool(url))];
      openStores.push(...stores);
      return [stores[0], stores[1]];
    },
    openFiles: async () => createPgFileStore(pool(await cluster.createDatabase())),
  });

  throttleContract('PostgreSQL', async () =>
    createPgThrottles(pool(await cluster.createDatabase())),
  );

  it('counts the attempts made through every process together', async () => {
    const url = await cluster.createDatabase();
    // Both throttles get the same rule on one database. Events are matched by throttle name and
    // key digest, not by process, so the two count the same rows.
    const rule = { name: 'sign-in', limit: 2, windowMs: 60_000 };
    const [first, second] = [
      (await createPgThrottles(pool(url)))(rule),
      (await createPgThrottles(pool(url)))(rule),
    ];
    expect(await first.take('ann@x.fr')).toBe(true);
    expect(await second.take('ann@x.fr')).toBe(true);
    expect(await first.take('ann@x.fr')).toBe(false);
    const { rows } = await pool(url).query('SELECT key FROM throttle_events');
    expect(JSON.stringify(rows)).not.toContain('ann@x.fr');
  });

  it('tells every process of the sessions another one ended', async () => {
    const url = await cluster.createDatabase();
    const [first, second] = [
      await createPgAuthStore(pool(url)),
      await createPgAuthStore(pool(url)),
    ];
    await first.createAccount({ uid: 'u1', email: 'ann@x.fr', passwordHash: 'h', createdAt: 1 });
    await first.insertRefreshToken({
      hash: 'h1',
      uid: 'u1',
      family: 'tablet',
      authTime: 1,
      expiresAt: Date.now() + 60_000,
      rotatedAt: null,
      revokedAt: null,
    });
    const heard: string[] = [];
    // The listener sits on the second store while the revocation goes through the first, so the
    // family can only arrive by way of the database.
    second.onSessionsEnded((families) => heard.push(...families));
    await first.revokeFamily('tablet', Date.now());
    await expect.poll(() => heard).toEqual(['tablet']);
    // The token expires a minute from now, so only the revocation can make this answer false.
    expect(await second.isSessionOpen('tablet', Date.now())).toBe(false);
    first.close();
    second.close();
  });

  it('keeps finding the documents stored before their rows held their index entries', async () => {
    const url = await cluster.createDatabase();
    const before = pool(url);
    // Lays only the first five steps and records version 5, so a later run with the full list
    // starts at `steps[5]` and meets rows written the old way.
    await applyPgSchema(before, 'documents', DOCUMENT_SCHEMA.slice(0, 5));
    // Calls the database function directly, in the shape it took at that version: each index entry
    // goes in as a bare array of its values, not as an object.
    const oldWrite = (id: string, data: WireRecord) =>
      before.query("SELECT kalimo_commit('[]', $1::jsonb, 'old', '10 minutes', NULL)", [
        JSON.stringify([
          { collection: 'albums', id, data, entries: indexEntries(data).map(Object.values) },
        ]),
      ]);
    await oldWrite('a', { owner: 'ann', users: ['ann', 'bob'] });
    await oldWrite('b', { owner: 'bob', users: ['bob'] });
    const store = await createPgDocumentStore(pool(url));
    const ids = async (field: string, op: '==' | 'array-contains', value: string) =>
      (await store.query('albums', [{ field, op, value }])).map((found) => found.id);
    // Replaces the whole document: 'ann' leaves both fields, 'cat' becomes the owner and 'bob'
    // stays in `users`. The queries below would still find 'a' under 'ann' if its old index rows
    // had survived.
    await store.commit(
      [],
      [{ collection: 'albums', id: 'a', data: { owner: 'cat', users: ['bob'] } }],
    );
    // Null data deletes the document, and its index rows have to go with it.
    await store.commit([], [{ collection: 'albums', id: 'b', data: null }]);
    expect(await ids('owner', '==', 'ann')).toEqual([]);
    expect(await ids('users', 'array-contains', 'ann')).toEqual([]);
    expect(await ids('owner', '==', 'cat')).toEqual(['a']);
    expect(await ids('users', 'array-contains', 'bob')).toEqual(['a']);
    expect(await ids('owner', '==', 'bob')).toEqual([]);
    const { rows } = await before.query('SELECT count(*)::int AS n FROM document_index');
    // Two rows remain, both of document 'a': owner 'cat' and user 'bob'. A higher count would mean
    // that entries from before the upgrade were left behind.
    expect(rows[0].n).toBe(2);
    store.close();
  });

  it('keeps one index row per entry of each document through updates and deletes', async () => {
    const url = await cluster.createDatabase();
    const admin = pool(url);
    const store = await createPgDocumentStore(admin);
    const write = (id: string, data: WireRecord | null) =>
      store.commit([], [{ collection: 'albums', id, data }]);
    // The repeated 'ann' checks that a duplicate within an array does not upset the index, either
    // when it is written or when the next write removes it.
    await write('a', { owner: 'ann', users: ['ann', 'bob', 'ann'], n: 1 });
    await write('b', { owner: 'bob', users: ['bob'] });
    await write('a', { owner: 'ann', users: ['bob', 'cat'], n: 2, extra: true });
    await write('b', null);
    await write('c', { owner: 'cat', users: [] });
    // Writing the same data again must neither add a second row nor drop the first.
    await write('c', { owner: 'cat', users: [] });
    await write('a', { users: ['cat'] });
    const { rows } = await admin.query<{ id: string; field: string; key: string }>(
      "SELECT id, field, key FROM document_index WHERE collection = 'albums' " +
        'ORDER BY id, field, key COLLATE "C"',
    );
    // Document 'a' ends with only `users: ['cat']`, having lost `owner`, `n` and `extra`; 'b' is
    // deleted; 'c' keeps its owner, as an empty array gives no entry. The string 'cat' is stored
    // under the key 'scat'.
    expect(rows.map((row) => `${row.id} ${row.field} ${row.key}`)).toEqual([
      'a users scat',
      'c owner scat',
    ]);
    store.close();
  });

  it('forgets the change log and the commit names older than ten minutes, and no newer ones', async () => {
    const url = await cluster.createDatabase();
    const admin = pool(url);
    // Pruning every 50 ms lets the poll below see its effect without a long wait.
    const store = await createPgDocumentStore(admin, { pruneEveryMs: 50 });
    const old = await store.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }], 'old');
    const recent = await store.commit(
      [],
      [{ collection: 'users', id: 'a', data: { v: 2 } }],
      'recent',
    );
    // Narrows both results to the successful kind, the one whose `version` is read below.
    if (!old.ok || !recent.ok) throw new Error('the commits should go through');
    // Age is faked by moving the timestamps back eleven minutes, just past the ten-minute limit.
    // The commit's name and its logged changes sit in separate tables, so each needs its own
    // update.
    await admin.query(
      "UPDATE commit_ids SET committed_at = now() - interval '11 minutes' WHERE id = 'old'",
    );
    await admin.query(
      "UPDATE document_changes SET committed_at = now() - interval '11 minutes' WHERE version = $1",
      [old.version],
    );
    await expect.poll(() => store.committedVersion('old')).toBeNull();
    expect(await store.committedVersion('recent')).toBe(recent.version);
    const { rows } = await admin.query<{ version: string }>('SELECT version FROM document_changes');
    // The driver hands versions over as strings, hence the conversion. The log is read once,
    // without polling, so its old row must be gone by the time the old name is.
    expect(rows.map((row) => Number(row.version))).toEqual([recent.version]);
    store.close();
  });

  it('brings the commits of one process to the listeners of another', async () => {
    const url = await cluster.createDatabase();
    const first = await createPgDocumentStore(pool(url));
    const second = await createPgDocumentStore(pool(url));
    const heard: DocumentChange[] = [];
    const ownOnly: DocumentChange[] = [];
    // `onChange` hears the commits of every process, `onOwnChange` only those made through this
    // store; the test registers both to tell them apart.
    second.onChange((changes) => heard.push(...changes));
    second.onOwnChange((changes) => ownOnly.push(...changes));
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 2 } }]);
    await expect
      .poll(() => heard.map((change) => change.after?.data))
      .toEqual([{ v: 1 }, { v: 2 }]);
    // The state before the change has to travel too: the second change carries v 1 as `before` and
    // v 2 as `after`.
    expect(heard[1].before?.data).toEqual({ v: 1 });
    // The other process's bookkeeping already ran where the commit was made.
    expect(ownOnly).toEqual([]);
    await second.commit([], [{ collection: 'users', id: 'b', data: { v: 1 } }]);
    // Read without polling: a store's own listeners must have run by the time its commit resolves.
    expect(ownOnly.map((change) => change.id)).toEqual(['b']);
    expect((await second.get('users', 'a'))?.data).toEqual({ v: 2 });
    first.close();
    second.close();
  });

  // PostgreSQL refuses a notification payload of 8000 bytes or more. As 'é' takes two bytes in
  // UTF-8, the lengths make about 20 and 18,000 bytes of text, one on each side of that limit.
  it.each([
    ['small enough to travel in the notification', 10],
    ['too large for a notification, read from the change log', 9_000],
  ])('brings another process a change %s, whole', async (_name, length) => {
    const url = await cluster.createDatabase();
    const first = await createPgDocumentStore(pool(url));
    const second = await createPgDocumentStore(pool(url));
    const heard: DocumentChange[] = [];
    second.onChange((changes) => heard.push(...changes));
    const own: DocumentChange[] = [];
    first.onOwnChange((changes) => own.push(...changes));
    const text = 'é'.repeat(length);
    // The fraction here and the timestamp in the next commit are values that a careless conversion
    // on the way could alter.
    await first.commit([], [{ collection: 'notes', id: 'n', data: { text, n: 1.25 } }]);
    await first.commit(
      [],
      [
        {
          collection: 'notes',
          id: 'n',
          data: { text, n: 2, at: { $type: 'timestamp', seconds: 1, nanoseconds: 5 } },
        },
        { collection: 'notes', id: 'gone', data: null },
      ],
    );
    // Three writes give two changes: deleting 'gone', which never existed, is not reported.
    await expect.poll(() => heard.length).toBe(2);
    // The writer's own listener is the yardstick: the other process must receive exactly the same
    // changes, in the same order.
    expect(heard).toEqual(own);
    expect(heard[1].before?.data).toEqual({ text, n: 1.25 });
    first.close();
    second.close();
  });

  it('listens again after losing its connection, and misses no commit made meanwhile', async () => {
    const url = await cluster.createDatabase();
    const first = await createPgDocumentStore(pool(url));
    const secondPool = pool(url);
    const second = await createPgDocumentStore(secondPool);
    const heard: unknown[] = [];
    second.onChange((changes) => heard.push(...changes.map((change) => change.after?.data)));
    // The database ends the second process's listening connection, as a failover would.
    const admin = pool(url);
    // Sessions are picked by their latest statement, so any store listening on this database loses
    // its connection; `pg_backend_pid()` leaves out the session that asks.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database() AND pid <> pg_backend_pid()",
    );
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    // The commit follows the cut at once, so its notification can be missed and the change has to
    // be caught up on. Reconnecting takes time, hence the longer timeout.
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual([{ v: 1 }]);
    await first.commit([], [{ collection: 'users', id: 'a', data: { v: 2 } }]);
    // The second commit shows that listening works again, and the exact list shows that catching
    // up did not deliver the first one twice.
    await expect.poll(() => heard).toEqual([{ v: 1 }, { v: 2 }]);
    first.close();
    second.close();
  });

  it('listens for documents and sessions on one connection, and again once it is lost', async () => {
    const url = await cluster.createDatabase();
    const shared = pool(url);
    // Two stores of different kinds on one pool, which must share a single listening connection.
    const [documents, auth] = [
      await createPgDocumentStore(shared),
      await createPgAuthStore(shared),
    ];
    const [writer, revoker] = [
      await createPgDocumentStore(pool(url)),
      await createPgAuthStore(pool(url)),
    ];
    const admin = pool(url);
    // Counts the sessions of this database whose latest statement is a LISTEN.
    const listening = async () =>
      (
        await admin.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN%' " +
            'AND datname = current_database() AND pid <> pg_backend_pid()',
        )
      ).rows.length;
    // One for the shared pool, one for each of the other two.
    expect(await listening()).toBe(3);
    const heard: unknown[] = [];
    documents.onChange((changes) => heard.push(...changes.map((change) => change.after?.data)));
    const ended: string[] = [];
    auth.onSessionsEnded((families) => ended.push(...families));
    // Ends only the oldest listening session. That is the shared pool's, because its stores were
    // opened before the writer and the revoker.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = (' +
        "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database() " +
        'AND pid <> pg_backend_pid() ORDER BY backend_start LIMIT 1)',
    );
    await writer.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual([{ v: 1 }]);
    // Back to exactly three: the lost connection was replaced once, not once for each store that
    // used it.
    await expect.poll(listening, { timeout: 10_000 }).toBe(3);
    await revoker.createAccount({ uid: 'u1', email: 'ann@x.fr', passwordHash: 'h', createdAt: 1 });
    await revoker.insertRefreshToken({
      hash: 'h1',
      uid: 'u1',
      family: 'tablet',
      authTime: 1,
      expiresAt: Date.now() + 60_000,
      rotatedAt: null,
      revokedAt: null,
    });
    await revoker.revokeFamily('tablet', Date.now());
    // Sessions are heard again as well, so the new connection serves both stores and not just the
    // documents.
    await expect.poll(() => ended).toEqual(['tablet']);
    for (const store of [documents, auth, writer, revoker]) store.close();
  });

  it('keeps its schema when a second process opens the same database', async () => {
    const url = await cluster.createDatabase();
    // Both openings overlap on an empty database. The lock in applyPgSchema makes one wait until
    // the other has laid the tables, after which it finds nothing left to apply.
    const [a, b] = await Promise.all([
      createPgDocumentStore(pool(url)),
      createPgDocumentStore(pool(url)),
    ]);
    await a.commit([], [{ collection: 'users', id: 'a', data: { v: 1 } }]);
    expect((await b.get('users', 'a'))?.data).toEqual({ v: 1 });
    a.close();
    b.close();
  });

  describe('meeting rooms', () => {
    const call = { id: 'call-1', creator: 'a@x.fr' };
    // `holder` names the process that keeps the member's connection, which decides the store that
    // has to deliver messages to that seat.
    const seat = (id: string, holder: string): Seat => ({
      record: { id, displayName: id, email: `${id}@x.fr` },
      holder,
      resumeDigest: '',
    });
    const inbox = () => {
      const received: { id: string; message: RoomMessage }[] = [];
      return {
        received,
        // Uses the local `received` and not `this`, so it can be handed to `onMessage` on its own.
        deliver: (id: string, message: RoomMessage) => received.push({ id, message }),
      };
    };

    it('reads the messages sent while its listening connection was down', async () => {
      const url = await cluster.createDatabase();
      const first = await createPgRoomStore(pool(url));
      const second = await createPgRoomStore(pool(url));
      const heard = inbox();
      second.onMessage(heard.deliver);
      await first.change(call.id, (room) => joinRoom(room, seat('a', first.holder), call, 0));
      // Seat 'b' is held by the second store, so what the first one sends to 'b' has to cross
      // between processes.
      await second.change(call.id, (room) => joinRoom(room, seat('b', second.holder), call, 0));
      await pool(url).query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN kalimo_meeting%' AND datname = current_database()",
      );
      const offer = { description: { type: 'offer' as const, sdp: 'v=0' } };
      // Sent right after the listening connections were ended, so the offer must be read back from
      // the database once the second store listens again.
      await first.relay(call.id, (room) => ({
        to: room!.admitted.find((s) => s.record.id === 'b')!,
        message: { type: 'signal', from: 'a', payload: offer },
      }));
      // Looks for the offer among whatever else was delivered, since only its arrival matters
      // here.
      await expect
        .poll(() => heard.received, { timeout: 10_000 })
        .toContainEqual({ id: 'b', message: { type: 'signal', from: 'a', payload: offer } });
      await first.close();
      await second.close();
    });

    it('takes the members of a silent process out of their rooms, and tells that process', async () => {
      const url = await cluster.createDatabase();
      // The first process takes any process silent for 300 ms for gone; the second beats every 2 s.
      const watcher = await createPgRoomStore(pool(url), {
        heartbeatMs: 100,
        goneAfterMs: 300,
        graceMs: 300,
      });
      // This process is alive but slow: its beats are 2 s apart, so the watcher's 300 ms limit
      // passes between two of them.
      const silent = await createPgRoomStore(pool(url));
      const heard = inbox();
      watcher.onMessage(heard.deliver);
      let lost = 0;
      silent.onSeatsLost(() => (lost += 1));
      await watcher.change(call.id, (room) => joinRoom(room, seat('a', watcher.holder), call, 0));
      await silent.change(call.id, (room) => joinRoom(room, seat('b', silent.holder), call, 0));
      await expect
        .poll(() => heard.received.map((r) => r.message))
        .toContainEqual({ type: 'participantLeft', id: 'b' });
      // The silent process must hear of its loss exactly once; five seconds span more than two of
      // its beats.
      await expect.poll(() => lost, { timeout: 5_000 }).toBe(1);
      await watcher.close();
      await silent.close();
    });
  });
});
