/**
 * The inactivity check of a real server on a driven clock: a helped person's carer is alerted
 * once, the alert survives a restart of the server, activity brings a note, and two server
 * processes on one database alert once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/timestamp';
import { Collection } from '../common/model';
import { buildServer } from '../server/app';
import { createTokenService } from '../server/auth/tokens';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { openSqlite } from '../server/db/sqlite/open';
import type { ServerDocuments } from '../server/documents/serverDocuments';
import { checkInactivity } from '../server/inactivity/inactivityCheck';
import { startLocalPushService, type LocalPushService } from '../server/push/localPushService';
import { pgUnavailable } from './pgServers';

/**
 * Each test drives a full server by hand: it seeds a helped person and a carer, moves the shared
 * variable `now`, then runs the check itself. `startServer` hands the server a clock that reads
 * `now` at each call and stops the server's own schedule, so time passes only when a test assigns
 * it. Checks run either through `runIfDue`, which can decline, or through `checkInactivity`, which
 * takes the time as an argument and skips the schedule. The results are read from the carer's
 * mailbox document and from a local push service. Data folder, push service and clock are renewed
 * for each test.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 10:00 in Paris. */
const MORNING = Date.UTC(2026, 11, 23, 9, 0);
/**
 * The addresses double as document ids: `seed` stores the users under them, and the mailbox read
 * in `caroleItems` is keyed by the carer's address.
 */
const bruno = 'bruno@x.fr';
const carole = 'carole@x.fr';

let push: LocalPushService;
/**
 * The servers' clock closure reads this variable, so an assignment moves the time of running
 * servers at once, without a restart.
 */
let now: number;
let dataDir: string;
/**
 * Every server of these tests signs with the same key, including one started again on the same
 * data folder.
 */
const tokenKey = crypto.randomBytes(32);
const servers: FastifyInstance[] = [];

beforeEach(async () => {
  push = await startLocalPushService();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-inactivity-'));
  // Within the span of the people seeded, until a test moves the clock.
  now = MORNING - 2 * HOUR;
});
// The servers close before the push service they send to and before the folder that holds their
// SQLite file is removed. `splice(0)` empties the list while the loop walks the removed servers,
// so the next test starts with none.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  await push.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A server whose schedule the test drives: its own first look is over when this returns. */
async function startServer(databaseUrl?: string): Promise<FastifyInstance> {
  // Without a `databaseUrl` the database is a file in `dataDir`. A second call in the same test
  // therefore opens the data the first server left, which is what the restart test relies on. With
  // a URL, `db` stays undefined and the server is given the URL instead.
  const server = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null, pushHosts: [push.host], databaseUrl },
    {
      db: databaseUrl ? undefined : openSqlite(path.join(dataDir, 'kalimo.db')),
      tokens: createTokenService(tokenKey),
      clock: () => now,
    },
  );
  // Registered before `ready`, so that `afterEach` still closes the server if its start fails.
  servers.push(server);
  await server.ready();
  await server.inactivityAlerts.stop();
  return server;
}

/**
 * Takes the server off the list first, so `afterEach` does not close it a second time. The server
 * must still be listed: for an unknown one `indexOf` gives -1, and `splice` would drop the last
 * entry.
 */
async function closeServer(server: FastifyInstance) {
  servers.splice(servers.indexOf(server), 1);
  await server.close();
}

/**
 * `lastActivity` is in milliseconds and sets when the alert falls due. The carer is linked to the
 * person twice, by `config.carers` and by an accepted relationship, and a test can withdraw the
 * second alone. Her push token points at the local push service.
 */
async function seed(documents: ServerDocuments, lastActivity: number) {
  await documents.set(Collection.users, bruno, {
    email: bruno,
    firstName: 'Bruno',
    isHelpedProfil: true,
    config: { carers: [carole] },
    lastActivity: Timestamp.fromMillis(lastActivity),
  });
  await documents.set(Collection.users, carole, {
    email: carole,
    firstName: 'Carole',
    pushToken: push.subscriptionToken('/push/carole'),
  });
  await documents.set(Collection.userRelationship, `${carole}->${bruno}`, {
    emailFrom: carole,
    emailTo: bruno,
    accepted: true,
    users: [carole, bruno],
  });
}

/**
 * A mailbox that does not exist yet reads as an empty list, so a test can expect `[]` before any
 * alert. Timestamps become milliseconds, which compare directly with the numbers the tests
 * compute.
 */
const caroleItems = async (documents: ServerDocuments) =>
  (
    ((await documents.get(Collection.mailbox, carole)).data?.items ?? []) as {
      type: string;
      fromUser: string;
      activityAt: Timestamp;
    }[]
  ).map((item) => ({
    type: item.type,
    fromUser: item.fromUser,
    activityAt: item.activityAt.toMillis(),
  }));
const pushBodies = () =>
  push.received.map((received) => (received.payload as { body: string }).body);

describe('the inactivity check on a driven clock', () => {
  it('alerts the carer once, keeps that through a restart, and notes the activity when it resumes', async () => {
    const first = await startServer();
    // 25 hours before 10:00 on 23 December in Paris is 09:00 on the 22nd, the time the push text
    // must show. While the clock stands at 08:00, only 23 hours have passed and no alert is due.
    await seed(first.documents, MORNING - 25 * HOUR);
    now = MORNING;
    expect(await first.inactivityAlerts.runIfDue()).toBe(true);
    const alert = { type: 'InactivityAlert', fromUser: bruno, activityAt: MORNING - 25 * HOUR };
    expect(await caroleItems(first.documents)).toEqual([alert]);
    await expect
      .poll(pushBodies)
      .toEqual(['Aucune activité de Bruno depuis le 22/12/2026 à 09:00']);

    // Five minutes are enough for another run to be due. This one, at 10:05, finds the person
    // still inactive and must not alert again.
    now += 5 * MINUTE;
    expect(await first.inactivityAlerts.runIfDue()).toBe(true);
    await closeServer(first);

    const restarted = await startServer();
    // The last run is read back: nothing is due a minute after it.
    now += MINUTE;
    expect(await restarted.inactivityAlerts.runIfDue()).toBe(false);
    // Now 10:10, five minutes after the run made before the restart. The check runs, and the
    // unchanged mailbox shows that the new process knows of the alert already given.
    now += 4 * MINUTE;
    expect(await restarted.inactivityAlerts.runIfDue()).toBe(true);
    expect(await caroleItems(restarted.documents)).toEqual([alert]);

    // The activity is dated 10:11, one minute ahead of the clock. The two runs that follow, at
    // 10:15 and 10:20, must leave a single note between them.
    const back = now + MINUTE;
    await restarted.documents.update(Collection.users, bruno, {
      lastActivity: Timestamp.fromMillis(back),
    });
    now += 5 * MINUTE;
    expect(await restarted.inactivityAlerts.runIfDue()).toBe(true);
    now += 5 * MINUTE;
    expect(await restarted.inactivityAlerts.runIfDue()).toBe(true);
    expect(await caroleItems(restarted.documents)).toEqual([
      alert,
      { type: 'ActivityResumed', fromUser: bruno, activityAt: back },
    ]);
    // A push may arrive after the run has resolved, so the count is polled. Two in all means one
    // for the alert and one for the resumed activity, with nothing added by the runs between.
    await expect.poll(() => pushBodies().length).toBe(2);
    expect(pushBodies()[1]).toBe("Reprise d'activité de Bruno le 23/12/2026 à 10:11");
  });

  it('notes the activity as soon as the server stores it, without waiting for the next check', async () => {
    const server = await startServer();
    await seed(server.documents, MORNING - 25 * HOUR);
    now = MORNING;
    expect(await server.inactivityAlerts.runIfDue()).toBe(true);
    now += MINUTE;
    // No check is started after this write, and the server's schedule is stopped, so the note can
    // only come from the server reacting to the stored change. The mailbox is polled because that
    // reaction is not awaited by `update`.
    await server.documents.update(Collection.users, bruno, {
      lastActivity: Timestamp.fromMillis(now),
    });
    await expect
      .poll(async () => (await caroleItems(server.documents)).map((item) => item.type))
      .toEqual(['InactivityAlert', 'ActivityResumed']);
  });

  it('holds an alert that falls due at night until the morning of the person’s hours', async () => {
    const server = await startServer();
    // 20:00 in Paris, twelve hours before the clock's starting time.
    const evening = Date.UTC(2026, 11, 22, 19, 0);
    await seed(server.documents, evening);
    await server.documents.update(Collection.users, bruno, {
      config: { carers: [carole], timeoutEnableScreenSaverStart: { hours: 7, minutes: 0 } },
    });
    // 26 hours later, 22:00 in Paris: the span is over, but the night has begun.
    now = evening + 26 * HOUR;
    // Called directly rather than through `runIfDue`, so that each of the three moments is
    // examined whatever the schedule says.
    await checkInactivity(server.documents, now, { timeZone: 'Europe/Paris', pushes: noPushes });
    expect(await caroleItems(server.documents)).toEqual([]);
    // 07:00 is the start minute itself; 07:01 is daytime.
    now = Date.UTC(2026, 11, 24, 6, 0);
    await checkInactivity(server.documents, now, { timeZone: 'Europe/Paris', pushes: noPushes });
    expect(await caroleItems(server.documents)).toEqual([]);
    now += MINUTE;
    await checkInactivity(server.documents, now, { timeZone: 'Europe/Paris', pushes: noPushes });
    expect((await caroleItems(server.documents)).map((item) => item.type)).toEqual([
      'InactivityAlert',
    ]);
  });

  it('tells no one who is no longer an accepted contact', async () => {
    const server = await startServer();
    await seed(server.documents, MORNING - 25 * HOUR);
    // The person's `config.carers` still names the carer. Only the relationship has changed, so an
    // empty mailbox shows that being listed is not enough.
    await server.documents.update(Collection.userRelationship, `${carole}->${bruno}`, {
      accepted: false,
    });
    now = MORNING;
    // The run must report true: an empty mailbox would prove nothing if the check had not been
    // due.
    expect(await server.inactivityAlerts.runIfDue()).toBe(true);
    expect(await caroleItems(server.documents)).toEqual([]);
  });

  it('alerts once when two checks run at the same time', async () => {
    const server = await startServer();
    await seed(server.documents, MORNING - 25 * HOUR);
    now = MORNING;
    const options = { timeZone: 'Europe/Paris', pushes: noPushes };
    // Both checks start before either has finished and neither passes through the schedule, so the
    // single alert has to come from the check itself.
    await Promise.all([
      checkInactivity(server.documents, now, options),
      checkInactivity(server.documents, now, options),
    ]);
    expect(await caroleItems(server.documents)).toHaveLength(1);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const noPushes = { pushTo: async () => {} };

if (pgUnavailable) console.log(`Skipping the inactivity check on PostgreSQL: ${pgUnavailable}`);

describe.skipIf(pgUnavailable !== null)('two server processes on one PostgreSQL', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  // The optional call covers a cluster that failed to start: `cluster` is then still undefined.
  afterAll(() => cluster?.stop());

  it('run the inactivity check once and alert the carer once', async () => {
    const databaseUrl = await cluster.createDatabase();
    // The awaits are evaluated left to right, so the second server starts once the first is ready.
    // Both then read the same clock variable.
    const [a, b] = [await startServer(databaseUrl), await startServer(databaseUrl)];
    await seed(a.documents, MORNING - 25 * HOUR);
    now = MORNING;
    const ran = await Promise.all([a.inactivityAlerts.runIfDue(), b.inactivityAlerts.runIfDue()]);
    // Either process may win the run, so the answers are sorted before comparing. `sort` orders by
    // string, which puts false before true.
    expect(ran.sort()).toEqual([false, true]);
    expect(await caroleItems(b.documents)).toHaveLength(1);
    // Even checks that are not held back by the schedule's lease tell the carer once.
    now += 5 * MINUTE;
    // Forgets the alert already given, so that the person is due for one again. Two checks at once
    // must then add one item, taking the mailbox from one to two; a double alert would make three.
    await b.documents.delete('inactivityAlerts', bruno);
    await Promise.all(
      [a, b].map((server) =>
        checkInactivity(server.documents, now, { timeZone: 'Europe/Paris', pushes: noPushes }),
      ),
    );
    expect(await caroleItems(a.documents)).toHaveLength(2);
    // The second round was given `noPushes`, so the one push counted here belongs to the scheduled
    // run.
    await expect.poll(() => push.received.length).toBe(1);
  });
});
