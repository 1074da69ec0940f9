/**
 * A call on one server whose signalling socket drops on the callee's tablet, as a Wi-Fi
 * hiccup would: the tablet says it is reconnecting over the pictures and takes its seat back
 * without the caller seeing anything; when it cannot, it says the connection was lost. And a
 * call that goes on through a restart of its server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/http/freePort';
import { contactCard, incomingCall, meetingButton } from './callLocators';
import { contactsOnDevices } from './contactDevices';
import { launchBrowser, openDevices, SIZES, startServer, type RunningServer } from './harness';
import { serverAndBrowser, shown, type Suite } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import {
  CONNECTION_LOST,
  RECONNECTING,
  reconnectNoticeHistory,
  watchReconnectNotice,
} from './reconnectNotice';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const SHOT_SIZES = { tablet: { width: 1024, height: 768 }, phone: SIZES.phone };

/** Screenshots of the page at tablet and phone sizes, then back to the tablet size. */
async function screenshots(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [size, viewport] of Object.entries(SHOT_SIZES)) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `meeting-reconnect-${name}-${size}.png`) });
  }
  await page.setViewportSize(SHOT_SIZES.tablet);
}

/**
 * The page's signalling sockets pass through the test, which can cut the current one and hold
 * the next ones back (they reach the server once let through) or refuse them.
 */
async function signallingThroughTest(page: Page) {
  let mode: 'through' | 'held' | 'refused' = 'through';
  let current: WebSocketRoute | null = null;
  const held: (() => void)[] = [];
  let opened = 0;
  await page.routeWebSocket(/\/api\/meeting$/, (socket) => {
    opened += 1;
    if (mode === 'refused') {
      void socket.close({ code: 4000, reason: 'no network' });
      return;
    }
    current = socket;
    const early: (string | Buffer)[] = [];
    let server: WebSocketRoute | null = null;
    socket.onMessage((message) => (server ? server.send(message) : early.push(message)));
    const connect = () => {
      server = socket.connectToServer();
      server.onMessage((message) => socket.send(message));
      for (const message of early.splice(0)) server.send(message);
    };
    if (mode === 'held') held.push(connect);
    else connect();
  });
  return {
    get opened() {
      return opened;
    },
    /** Drops the current socket as a network would; the next ones are then held or refused. */
    async cut(next: 'held' | 'refused') {
      mode = next;
      await current?.close({ code: 4000, reason: 'network dropped' });
    },
    letThrough() {
      mode = 'through';
      for (const connect of held.splice(0)) connect();
    },
  };
}

/** Alice calls Bruno, who answers: both pictures play, and their notices are watched. */
async function aliceCallsBruno(suite: Suite, { routed = false } = {}) {
  const [a, b] = await contactsOnDevices(suite, ['Alice', 'Bruno']);
  const signalling = routed ? await signallingThroughTest(b.page) : null;
  await contactCard(a.page, 'BRUNO D').click();
  await a.page.waitForURL('**/tabs/conference/video');
  await incomingCall(b.page).locator('ion-button', { hasText: 'Accepter' }).click();
  await b.page.waitForURL('**/tabs/conference/video');
  await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
  await Promise.all([watchReconnectNotice(a.page), watchReconnectNotice(b.page)]);
  return { a, b, signalling };
}

describe('a call whose signalling drops on one server', () => {
  const suite = serverAndBrowser();
  const inCall = async () => {
    const { signalling, ...devices } = await aliceCallsBruno(suite, { routed: true });
    return { ...devices, signalling: signalling! };
  };

  it('says it is reconnecting, keeps "Quitter" at hand and takes its seat back unseen', async () => {
    const { a, b, signalling } = await inCall();
    await signalling.cut('held');
    const notice = shown(b.page).getByText(RECONNECTING);
    await notice.waitFor();
    await expect.poll(() => signalling.opened).toBeGreaterThan(1);
    await expect(meetingButton(b.page, 'Quitter').isVisible()).resolves.toBe(true);
    await screenshots(b.page, 'notice');

    signalling.letThrough();
    await notice.waitFor({ state: 'detached' });
    expect(await reconnectNoticeHistory(b.page)).toEqual(['shown', 'gone']);
    // The caller saw nothing, and both pictures go on.
    expect(await reconnectNoticeHistory(a.page)).toEqual([]);
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    for (const device of [a, b]) {
      expect(device.page.url()).toMatch(/\/tabs\/conference\/video$/);
    }
    await screenshots(b.page, 'back');

    await meetingButton(b.page, 'Quitter').click();
    await Promise.all([
      a.page.waitForURL('**/tabs/contacts'),
      b.page.waitForURL('**/tabs/contacts'),
    ]);
  });

  it('says the connection was lost when it cannot take its seat back, then "Quitter" leaves', async () => {
    const { a, b, signalling } = await inCall();
    await signalling.cut('refused');
    await shown(b.page).getByText(RECONNECTING).waitFor();
    const lost = shown(b.page).getByRole('alert');
    await expect.poll(() => lost.textContent(), { timeout: 20_000 }).toBe(CONNECTION_LOST);
    expect(await reconnectNoticeHistory(b.page)).toEqual(['shown', 'gone']);
    await screenshots(b.page, 'lost');

    await meetingButton(b.page, 'Quitter').click();
    await b.page.waitForURL('**/tabs/contacts');
    // The seat nobody took back leaves after its wait: the caller, alone, leaves too.
    await a.page.waitForURL('**/tabs/contacts', { timeout: 20_000 });
  }, 60_000);
});

describe('a call on one server that restarts', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-restart-'));
  let env: Record<string, string>;
  let server: RunningServer;
  let browser: Browser;
  const suite: Suite = {
    get server() {
      return server;
    },
    devices: (count, size) => openDevices(browser, server.url, count, size),
  };

  beforeAll(async () => {
    // The same port and data folder after the restart, as a service manager would start it.
    env = { KALIMO_DATA_DIR: dataDir, KALIMO_PORT: String(await freePort()) };
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes on: both tablets say they reconnect, then take their seats back', async () => {
    const { a, b } = await aliceCallsBruno(suite);
    await server.stop();
    await Promise.all([a, b].map(({ page }) => shown(page).getByText(RECONNECTING).waitFor()));
    server = await startServer(env);
    for (const device of [a, b]) {
      await expect
        .poll(() => reconnectNoticeHistory(device.page), { timeout: 15_000 })
        .toEqual(['shown', 'gone']);
      expect(device.page.url()).toMatch(/\/tabs\/conference\/video$/);
      expect(await shown(device.page).getByText(CONNECTION_LOST).count()).toBe(0);
    }
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    await meetingButton(a.page, 'Quitter').click();
    await Promise.all([
      a.page.waitForURL('**/tabs/contacts'),
      b.page.waitForURL('**/tabs/contacts'),
    ]);
  }, 60_000);
});
