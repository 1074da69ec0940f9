/*
 * Takes the network away from a tablet and checks what the app can still do, and what it must not
 * do. The first journey visits the app once so that its service worker fills the caches, compares
 * them with the built scripts on disk, then opens the app again offline and expects the same
 * contact, a notice and the manifest. The second starts a call while offline and looks for traces
 * of it on the live socket and, once back online, among the calls on the server. Both share one
 * server and one browser, so each uses its own addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection, relationshipId } from '../common/model';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { doc, getDocs, query, updateDoc, where } from '../src/platform/cloud';
import { launchBrowser, openDevices, startServer, type RunningServer } from './harness';
import { asAccount, linkContacts, signUp, storeSignIn } from './storedSignIn';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
/**
 * The built app, read from disk to know which scripts the worker should hold. It has to be built
 * before these tests run.
 */
const APP_DIR = path.resolve(import.meta.dirname, '..', 'dist');
const anne = 'anne.horsligne@exemple.fr';
const paul = 'paul.horsligne@exemple.fr';

describe('offline start journey', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
    await server.stop();
  });

  it('after one visit, starts without the server and shows the last known contacts', async () => {
    const account = await signUp(server.url, anne);
    await signUp(server.url, paul);
    // Paul signs up without a name, so he sets it himself here: the card looked for below reads
    // "PAUL D".
    await asAccount(server.url, paul, async () => {
      await updateDoc(doc('users', paul), { firstName: 'Paul', lastName: 'DURAND' });
      await createRelationshipRequest({
        emailFrom: paul,
        emailTo: anne,
        accepted: false,
        group: 'Famille',
        users: [paul, anne],
        dateCreate: new Date().toISOString(),
      });
    });
    // The request is accepted by the one who received it, and its id is made from the sender
    // first, then the receiver, as in emailFrom and emailTo above.
    await asAccount(server.url, anne, () => acceptRelationshipRequest(relationshipId(paul, anne)));

    const [device] = await openDevices(browser, server.url, 1, 'tablet');
    const { page } = device;
    await storeSignIn(device, account);
    await page.goto('/tabs/contacts');
    const card = page.locator('ion-card.user-item', { hasText: 'PAUL D' });
    await card.waitFor();
    // The worker has kept the app's files once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(await page.evaluate(() => caches.keys())).not.toHaveLength(0);
    // Every part loaded on demand is kept, so that an offline tablet can still show it.
    const cached = await page.evaluate(async () => {
      // The caches are read inside the page, and addresses are returned because Request objects
      // cannot be passed back to the test.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      // Paths alone, without the server's origin, to compare with the "/assets/…" names built from
      // the disk.
      return urls.map((url) => new URL(url).pathname);
    });
    const scripts = fs
      .readdirSync(path.join(APP_DIR, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `/assets/${file}`);
    // Guards the next check, which an empty list of scripts would pass whatever the caches held.
    expect(scripts.length).toBeGreaterThan(1);
    expect(cached).toEqual(expect.arrayContaining(scripts));

    // The app is closed, the tablet loses its network, and the app is opened again: nothing
    // answers it any more. (Stopping the server itself waits for the device's open connections.)
    await page.goto('about:blank');
    // Only this device's context goes offline; the server keeps running for the next test.
    await device.context.setOffline(true);
    // The incoming call's view comes with the start script: offline, the worker has it.
    const startScript = /<script\b[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(
      fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8'),
    )?.[1];
    // Without a start script found in index.html, the wait below would match no response and end
    // in a mere timeout.
    expect(startScript).toBeDefined();
    // Begun before the navigation, because the response could otherwise have passed before anyone
    // listened for it.
    const start = page.waitForResponse(
      (response) => new URL(response.url()).pathname === startScript,
    );
    await page.goto('/tabs/contacts');
    await card.waitFor();
    expect((await start).fromServiceWorker()).toBe(true);
    expect((await start).ok()).toBe(true);
    // The sentence of the incoming call must be in the start script itself, not in a part that
    // would be loaded when a call comes.
    expect(await (await start).text()).toContain('cherche à vous joindre');
    const band = page.getByText('Pas de connexion : voici les dernières informations connues.');
    await band.waitFor();
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'offline-contacts-tablet.png') });
    // The emergency button stands above the band, whole, wherever the band's text wraps.
    for (const [width, height] of [
      [1024, 768],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(async () => {
          // A bounding box is null while its element is not visible. The poll then gets "not
          // shown", which is not true, and tries again. With a button at 600 that is 56 high, the
          // bottom is at 656, so a band starting at 660 passes and one starting at 650 fails.
          const fab = await page.locator('.emergency-call-fab ion-fab-button').boundingBox();
          const notice = await band.boundingBox();
          return fab && notice ? fab.y + fab.height <= notice.y : 'not shown';
        })
        .toBe(true);
    }
    await page.screenshot({ path: path.join(SHOTS, 'offline-contacts-phone.png') });
    await page.setViewportSize({ width: 1024, height: 768 });

    // The device is still offline, so the manifest too has to come from what it kept.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return link
        ? ((await (await fetch(link)).json()) as {
            name: string;
            icons: { sizes: string; purpose?: string }[];
          })
        : null;
    });
    expect(manifest?.name).toBe('Kalimo');
    // An icon that states no purpose counts as "any", which is the default in a web manifest.
    expect(manifest?.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  it('places no call while the network is gone: the failure comes at once, and nobody rings later', async () => {
    const caller = 'anne.sansreseau@exemple.fr';
    const callee = 'paul.sansreseau@exemple.fr';
    const account = await signUp(server.url, caller);
    await signUp(server.url, callee, undefined, { firstName: 'Paul', lastName: 'DURAND' });
    await linkContacts(server.url, callee, caller);
    const [device] = await openDevices(browser, server.url, 1, 'tablet');
    const { page } = device;
    await storeSignIn(device, account);
    const commitsOnSocket: string[] = [];
    // Waited for before the page opens, since the app connects while it loads.
    const live = page.waitForEvent('websocket', (socket) => socket.url().endsWith('/api/live'));
    await page.goto('/tabs/contacts');
    // Keeps the frames sent that carry a commit, so that an attempt to write the call over the
    // socket shows up even if the network would have lost it.
    (await live).on('framesent', ({ payload }) => {
      if (String(payload).includes('"type":"commit"')) commitsOnSocket.push(String(payload));
    });
    const card = page.locator('ion-card.user-item', { hasText: 'PAUL D' });
    await card.waitFor();
    await page.waitForFunction(() => !document.querySelector('.loading-overlay'));

    await device.context.setOffline(true);
    // Far less than the 30 s a socket may take to be found dead.
    const failure = page.waitForEvent('dialog', { timeout: 10_000 });
    await card.click();
    const alert = await failure;
    expect(alert.message()).toContain('callUser');
    // A browser dialog holds the page until it is answered.
    await alert.dismiss();
    expect(commitsOnSocket).toEqual([]);

    await device.context.setOffline(false);
    // Read as the callee, who would be the one to ring: no call naming them may have reached the
    // server, even after the network came back.
    await asAccount(server.url, callee, async () => {
      const calls = await getDocs(
        query(Collection.visioCalls, where('participantEmails', 'array-contains', callee)),
      );
      expect(calls.docs).toEqual([]);
    });
  });
});
