/**
 * A call between two tablets held by two server processes on one PostgreSQL database: the
 * caller's tablet talks to one process, the callee's to the other, as behind a load balancer.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactCard, incomingCall, meetingButton } from './callLocators';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { NGINX, startLoadBalancer, type LoadBalancer } from '../testing/loadBalancer';
import { pgUnavailable } from '../testing/pgServers';
import {
  launchBrowser,
  openDevices,
  startServer,
  type Device,
  type RunningServer,
} from './harness';
import { shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { RECONNECTING, reconnectNoticeHistory, watchReconnectNotice } from './reconnectNotice';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

/**
 * Resolved from this file's own directory, so the pictures land in the same place whichever
 * directory the run starts from.
 */
const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

describe.skipIf(pgUnavailable !== null)('a call across two server processes', () => {
  let cluster: TestCluster;
  let servers: RunningServer[] = [];
  let browser: Browser;
  // Stays null unless the load balancer test gets as far as starting one, hence the optional call
  // in the teardown.
  let balancer: LoadBalancer | null = null;
  let db: pg.Pool;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-shared-'));

  beforeAll(async () => {
    cluster = await startTestCluster();
    const databaseUrl = await cluster.createDatabase();
    db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // Both processes receive this one object, so they share the database, the token key and the
    // data directory. The key is drawn once per run; drawing it per process would give the two
    // different keys.
    const env = {
      KALIMO_DATABASE_URL: databaseUrl,
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
      KALIMO_DATA_DIR: dataDir,
      KALIMO_TLS: 'off',
    };
    // The awaits inside the array run in turn: the second process starts once the first is up, so
    // the two do not start on the empty database together.
    servers = [await startServer(env), await startServer(env)];
    browser = await launchBrowser();
  }, 90_000);
  // The pool and the servers are closed before the database they use. The optional calls cover a
  // setup that failed partway, and a server already stopped by a test is stopped here a second
  // time.
  afterAll(async () => {
    balancer?.stop();
    await db?.end();
    await browser?.close();
    for (const server of servers) await server.stop();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Numbers the pairs, because the tests share one database: the first pair is alice.1 and
  // bruno.1, the next alice.2 and bruno.2.
  let families = 0;
  /** Alice and Bruno, contacts, each on a tablet that talks to the given address. */
  async function aliceAndBruno(aliceUrl: string, brunoUrl: string) {
    const family = ++families;
    // The index picks the process: Alice signs up on servers[0] and Bruno on servers[1], whatever
    // addresses their tablets use later.
    const [alice, bruno] = await Promise.all(
      ['Alice', 'Bruno'].map((firstName, i) =>
        signUp(servers[i].url, `${firstName.toLowerCase()}.${family}@exemple.fr`, undefined, {
          firstName,
          lastName: 'DURAND',
        }),
      ),
    );
    // Goes through the first process although Bruno signed up on the second, which works because
    // both read the same database.
    await linkContacts(servers[0].url, alice.email, bruno.email);
    const [a] = await openDevices(browser, aliceUrl, 1);
    const [b] = await openDevices(browser, brunoUrl, 1);
    await storeSignIn(a, alice);
    await storeSignIn(b, bruno);
    // The sign-ins are stored before the first load, so the app finds a session when it starts.
    await Promise.all([a.page.goto('/tabs/contacts'), b.page.goto('/tabs/contacts')]);
    return [a, b];
  }

  // Expects both tablets on the contacts page, as aliceAndBruno leaves them, and returns once each
  // shows the other's video.
  async function callConnected(a: Device, b: Device) {
    await contactCard(a.page, 'BRUNO D').click();
    await a.page.waitForURL('**/tabs/conference/video');
    const ringing = incomingCall(b.page);
    await ringing.getByText('cherche à vous joindre').waitFor();
    await expect.poll(() => ringing.locator('b').textContent()).toBe('Alice');
    await ringing.locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');

    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
  }

  // Alice alone presses the button; Bruno's tablet has to go back to the contacts by itself when
  // the call ends.
  async function hangUp(a: Device, b: Device) {
    await meetingButton(a.page, 'Quitter').click();
    await a.page.waitForURL('**/tabs/contacts');
    await b.page.waitForURL('**/tabs/contacts');
  }

  it('rings the callee held by the other process and connects both pictures', async () => {
    const [a, b] = await aliceAndBruno(servers[0].url, servers[1].url);
    await callConnected(a, b);
    fs.mkdirSync(SHOTS, { recursive: true });
    await b.page.screenshot({ path: path.join(SHOTS, 'several-processes-meeting.png') });
    await hangUp(a, b);
  });

  // Has to stay the last test: it stops servers[0], which the test above talks to directly.
  it.skipIf(!NGINX)(
    'keeps the call when the process holding its signalling stops, behind a load balancer',
    async () => {
      const backends = servers.map((server) => server.url.replace('http://', ''));
      balancer = await startLoadBalancer(path.join(dataDir, 'nginx'), backends, {
        meetingOnFirst: true,
      });
      const [a, b] = await aliceAndBruno(balancer.url, balancer.url);
      await callConnected(a, b);
      // Installed before the process stops, since the notice may come and go faster than a later
      // look could catch.
      await Promise.all([watchReconnectNotice(a.page), watchReconnectNotice(b.page)]);

      await servers[0].stop();
      // Both tablets took their seats back through the other process, unseen by each other.
      await expect
        .poll(() => balancer!.count('/api/meeting', 101, backends[0]), { timeout: 10_000 })
        .toBe(2);
      // The room's seats are held by the process still running, none waiting to be taken back.
      const seats = async () => {
        // The orphaned column is true as soon as one admitted entry has an orphanedAt that is not
        // null.
        const { rows } = await db.query<{ holders: string[]; orphaned: boolean }>(
          "SELECT holders, jsonb_path_exists(state, '$.admitted[*] ? (@.orphanedAt != null)') AS orphaned FROM meeting_rooms",
        );
        const { rows: alive } = await db.query<{ id: string }>('SELECT id FROM meeting_processes');
        return rows.map((row) => ({
          held: row.holders.every((holder) => alive.some((process) => process.id === holder)),
          orphaned: row.orphaned,
        }));
      };
      // Exactly one row is expected, so a room left behind by the previous call would fail this as
      // well.
      await expect.poll(seats, { timeout: 10_000 }).toEqual([{ held: true, orphaned: false }]);
      for (const device of [a, b]) {
        expect(device.page.url()).toMatch(/\/tabs\/conference\/video$/);
        // Each tablet said it was reconnecting while it took its seat back, and no longer.
        await expect.poll(() => reconnectNoticeHistory(device.page)).toEqual(['shown', 'gone']);
        expect(await shown(device.page).getByText(RECONNECTING).count()).toBe(0);
      }
      // The page address and the notice say nothing about the media, so the pictures are checked
      // again after the switch.
      await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
      await b.page.screenshot({ path: path.join(SHOTS, 'several-processes-after-stop.png') });
      await hangUp(a, b);
    },
  );
});
