/**
 * A tablet on the home network: the app opened at a name that is not localhost, over HTTPS with
 * the server's own certificate. The browser maps kalimo.test to 127.0.0.1 and trusts the
 * certificate by its key, so nothing leaves the machine.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { spkiHash } from '../server/tls/certificates';
import { launchBrowser, openDevices, startServer, type RunningServer } from './harness';
import { placeCall, tokensOf } from './meetingCalls';
import { bundleMeetingPage, join, openMeetingPage, seesRemoteVideos } from './meetingPage';

/**
 * Kept as raw bytes for making tokens in the test and given to the server in base64, so both work
 * from the same key.
 */
const tokenKey = crypto.randomBytes(32);
const PASSWORD = '0412-3401-2234';
let server: RunningServer;
let browser: Browser;
let script: string;
let origin: string;

beforeAll(async () => {
  [server, script] = await Promise.all([
    startServer({ KALIMO_TOKEN_KEY: tokenKey.toString('base64') }),
    bundleMeetingPage(),
  ]);
  // Read once the server is running, from the data directory it reports.
  const certificate = fs.readFileSync(
    path.join(server.dataDir, 'secrets', 'tls', 'server.pem'),
    'utf8',
  );
  // The exception covers this one key: a certificate with another key would still be refused.
  browser = await launchBrowser({
    hostRules: ['MAP kalimo.test 127.0.0.1'],
    args: [`--ignore-certificate-errors-spki-list=${await spkiHash(certificate)}`],
  });
  origin = `https://kalimo.test:${server.httpsPort}`;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a tablet on the home network', () => {
  it('opens the app over HTTPS as a secure page, starts the camera and registers the offline cache', async () => {
    const [tablet] = await openDevices(browser, origin, 1);
    // The listener is attached before the first navigation, so policy messages logged during
    // loading are caught too. The list is checked last, after the camera and the service worker
    // have had their chance to trigger one.
    const blocked: string[] = [];
    tablet.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await tablet.page.goto('/');
    await expect.poll(() => tablet.page.evaluate(() => location.hostname)).toBe('kalimo.test');
    // Browsers treat localhost as secure even over plain HTTP. Under this name it has to come from
    // HTTPS, and the camera and service worker below depend on it.
    expect(await tablet.page.evaluate(() => window.isSecureContext)).toBe(true);
    const camera = await tablet.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      // The states are read before the tracks are stopped, since a stopped track reads 'ended'.
      // Sorting makes the comparison independent of track order.
      const kinds = stream.getTracks().map((track) => `${track.kind}:${track.readyState}`);
      stream.getTracks().forEach((track) => track.stop());
      return kinds.sort();
    });
    expect(camera).toEqual(['audio:live', 'video:live']);
    // ready resolves once a worker is active, so this waits for the registration. A scope of the
    // origin plus '/' covers the whole app.
    const scope = await tablet.page.evaluate(
      async () => (await navigator.serviceWorker.ready).scope,
    );
    expect(scope).toBe(`${origin}/`);
    await tablet.page.getByText('Se connecter').first().waitFor();
    expect(blocked).toEqual([]);
    await tablet.context.close();
  });

  it('connects a call between two tablets over HTTPS and WSS, each seeing the other', async () => {
    const tokenOf = tokensOf(trustedSessionsOf(server.dataDir, tokenKey));
    const [marie, paul] = await openDevices(browser, origin, 2);
    await Promise.all([marie, paul].map((device) => openMeetingPage(device, origin, script)));
    // Uses server.url because the kalimo.test mapping exists only inside the browser.
    await placeCall(server.url, tokenOf, 'room-https', PASSWORD, 'marie@example.fr', [
      'paul@example.fr',
    ]);
    for (const [device, email] of [
      [marie, 'marie@example.fr'],
      [paul, 'paul@example.fr'],
    ] as const) {
      // The room name and password must be the ones the call was placed with, and each token
      // belongs to the address joining.
      await join(device, {
        signallingUrl: `wss://kalimo.test:${server.httpsPort}/api/meeting`,
        token: await tokenOf(email),
        roomName: 'room-https',
        displayName: email,
        password: PASSWORD,
      });
    }
    await Promise.all([seesRemoteVideos(marie, 1), seesRemoteVideos(paul, 1)]);
    await Promise.all([marie.context.close(), paul.context.close()]);
  });
});
