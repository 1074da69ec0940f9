/**
 * A call between two browser devices on loopback, through the app's own screens: from the tap on
 * a contact card to the callee's incoming call on screen, and from the callee's "Accepter" to the
 * first remote video frame shown on both devices (built-in meeting, fake camera). Goals: ring
 * < 300 ms, first frame on both < 1 s. Ten calls, each ended with "Quitter".
 *
 * Run (as root, inside a loopback-only namespace, one browser run at a time on the machine):
 *   flock /tmp/kalimo-e2e.lock unshare -n -- sh -c 'ip link set lo up && exec npx tsx bench/call-setup.ts'
 * As another user: flock /tmp/kalimo-e2e.lock npx tsx bench/call-setup.ts [built app folder]
 * Without a folder it builds the app first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openDevice, startServer } from '../e2e/launch';
import { linkContacts, signUp, storeSignIn } from '../e2e/storedSignIn';
import { buildApp } from './support/appBuild';
import { machineLoad, p50p90max, percentile } from './support/processes';

const RUNS = 10;
const RING_GOAL_MS = 300;
const FRAME_GOAL_MS = 1000;

/**
 * Marks, on the page's clock shared by every device of this machine (Date.now()), the last tap
 * on a card or "Accepter", when the incoming call shows, and the first frame of a remote video.
 * Plain text, because tsx would wrap named functions of an evaluated callback in a helper that
 * the page lacks.
 */
const MARKS = `
  window.marks = {};
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('ion-card.user-item')) window.marks.tap = Date.now();
    if (target?.closest('ion-button')?.textContent?.includes('Accepter')) window.marks.accept = Date.now();
  }, true);
  const watched = new WeakSet();
  new MutationObserver(() => {
    if (window.marks.ring === undefined && document.querySelector('[aria-label="Appel entrant"]')) {
      window.marks.ring = Date.now();
    }
    for (const video of document.querySelectorAll('.meeting-tile video')) {
      if (watched.has(video)) continue;
      watched.add(video);
      video.requestVideoFrameCallback(() => {
        if (window.marks.frame === undefined) window.marks.frame = Date.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  tap?: number;
  accept?: number;
  ring?: number;
  frame?: number;
}

const marks = (page: Page) => page.evaluate(() => (window as never as { marks: Marks }).marks);
const resetMarks = (page: Page) =>
  page.evaluate(() => void ((window as never as { marks: Marks }).marks = {}));
const waitForMark = (page: Page, name: keyof Marks) =>
  page.waitForFunction(
    (mark) => (window as never as { marks: Marks }).marks[mark] !== undefined,
    name,
    { timeout: 30_000 },
  );

async function main(): Promise<void> {
  const given = process.argv[2];
  const appDir = given ? path.resolve(given) : buildApp();
  const server = await startServer({ KALIMO_APP_DIR: appDir });
  const browser = await launchBrowser();
  try {
    const caller = await signUp(server.url, 'alice@exemple.fr', undefined, {
      firstName: 'Alice',
      lastName: 'MARTIN',
    });
    const callee = await signUp(server.url, 'bruno@exemple.fr', undefined, {
      firstName: 'Bruno',
      lastName: 'DURAND',
    });
    await linkContacts(server.url, caller.email, callee.email);
    const [a, b] = await Promise.all(
      [caller, callee].map(async (account, i) => {
        const device = await openDevice(browser, server.url, `device${i + 1}`);
        await storeSignIn(device, account);
        await device.context.addInitScript({ content: MARKS });
        await device.page.goto('/tabs/contacts');
        return device;
      }),
    );
    const card = a.page.locator('ion-card.user-item', { hasText: 'BRUNO D' });
    await card.waitFor();

    const ring: number[] = [];
    const frame: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await Promise.all([resetMarks(a.page), resetMarks(b.page)]);
      await card.click();
      await waitForMark(b.page, 'ring');
      const accept = b.page.locator('[aria-label="Appel entrant"] ion-button', {
        hasText: 'Accepter',
      });
      await accept.click();
      await Promise.all([waitForMark(a.page, 'frame'), waitForMark(b.page, 'frame')]);
      const [onA, onB] = await Promise.all([marks(a.page), marks(b.page)]);
      ring.push(onB.ring! - onA.tap!);
      frame.push(Math.max(onA.frame!, onB.frame!) - onB.accept!);

      await a.page.locator('.meeting-toolbar ion-button', { hasText: 'Quitter' }).click();
      await Promise.all([
        a.page.waitForURL('**/tabs/contacts'),
        b.page.waitForURL('**/tabs/contacts'),
      ]);
      await card.waitFor();
    }

    const verdict = (times: number[], goal: number) =>
      percentile(times, 90) < goal ? 'meets the goal' : 'MISSES the goal';
    console.log(`call-setup: two devices, built-in meeting, loopback (${RUNS} calls)`);
    console.log(
      `  tap on the card → the callee's incoming call shows: ${p50p90max(ring)} (goal < ${RING_GOAL_MS} ms) — ${verdict(ring, RING_GOAL_MS)}`,
    );
    console.log(
      `  "Accepter" → first remote frame on both devices: ${p50p90max(frame)} (goal < ${FRAME_GOAL_MS} ms) — ${verdict(frame, FRAME_GOAL_MS)}`,
    );
    console.log(machineLoad());
  } finally {
    await browser.close();
    await server.stop();
    if (!given) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
