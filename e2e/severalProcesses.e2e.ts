/**
 * A call between two tablets held by two server processes on one PostgreSQL database: the
 * caller's tablet talks to one process, the callee's to the other, as behind a load balancer.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { pgUnavailable } from '../testing/pgServers';
import { launchBrowser, openDevices, startServer, type RunningServer } from './harness';
import { shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

const card = (page: Page, caption: string) =>
  shown(page).locator('ion-card.user-item', { hasText: caption });
const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

describe.skipIf(pgUnavailable !== null)('a call across two server processes', () => {
  let cluster: TestCluster;
  let servers: RunningServer[] = [];
  let browser: Browser;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-shared-'));

  beforeAll(async () => {
    cluster = await startTestCluster();
    const env = {
      KALIMO_DATABASE_URL: await cluster.createDatabase(),
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
      KALIMO_DATA_DIR: dataDir,
      KALIMO_TLS: 'off',
    };
    servers = [await startServer(env), await startServer(env)];
    browser = await launchBrowser();
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    for (const server of servers) await server.stop();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('rings the callee held by the other process and connects both pictures', async () => {
    const [alice, bruno] = await Promise.all(
      ['alice', 'bruno'].map((name, i) =>
        signUp(servers[i].url, `${name}@exemple.fr`, undefined, {
          firstName: name === 'alice' ? 'Alice' : 'Bruno',
          lastName: 'DURAND',
        }),
      ),
    );
    await linkContacts(servers[0].url, alice.email, bruno.email);
    const [a] = await openDevices(browser, servers[0].url, 1);
    const [b] = await openDevices(browser, servers[1].url, 1);
    await storeSignIn(a, alice);
    await storeSignIn(b, bruno);
    await Promise.all([a.page.goto('/tabs/contacts'), b.page.goto('/tabs/contacts')]);

    await card(a.page, 'BRUNO D').click();
    await a.page.waitForURL('**/tabs/conference/video');
    const ringing = incoming(b.page);
    await ringing.getByText('cherche à vous joindre').waitFor();
    await expect.poll(() => ringing.locator('b').textContent()).toBe('Alice');
    await ringing.locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');

    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    fs.mkdirSync(SHOTS, { recursive: true });
    await b.page.screenshot({ path: path.join(SHOTS, 'several-processes-meeting.png') });

    await shown(a.page).locator('.meeting-toolbar ion-button', { hasText: 'Quitter' }).click();
    await a.page.waitForURL('**/tabs/contacts');
    await b.page.waitForURL('**/tabs/contacts');
  });
});
