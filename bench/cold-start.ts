/**
 * Signed-in cold start to the contacts page on loopback: a fresh browser context (nothing
 * cached, no service worker) holding a stored sign-in opens the built app at "/", and the time
 * runs from the start of navigation until the contacts page shows with every contact card
 * (the machine's load is printed beside it). Beside it, the same
 * reopening in the same context, with the app's files cached. Goal: < 1 s.
 *
 * Run (as root, inside a loopback-only namespace, one browser run at a time on the machine):
 *   flock /tmp/kalimo-e2e.lock unshare -n -- sh -c 'ip link set lo up && exec npx tsx bench/cold-start.ts'
 * As another user: flock /tmp/kalimo-e2e.lock npx tsx bench/cold-start.ts [built app folder]
 * Without a folder it builds the app first.
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { launchBrowser, openDevice, startServer, type Device } from '../e2e/launch';
import { signInAgain, signUp, storeSignIn, type StoredSignIn } from '../e2e/storedSignIn';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { ContactGroup, relationshipId } from '../src/data/model';
import {
  createClient,
  memoryStore,
  type CloudClient,
  type WebSocketConstructor,
} from '../src/platform/cloud/client';
import { passwordAuth } from '../src/platform/cloud/index';
import { runAs } from '../src/platform/cloud/testing';
import { buildApp } from './support/appBuild';
import { machineLoad, p50p90max, percentile } from './support/processes';

const RUNS = 10;
const CONTACTS = 6;
const GOAL_MS = 1000;
const OWNER = 'anne.martin@exemple.fr';

/**
 * Records, in the page, when the contacts page first shows with all its cards (milliseconds
 * since the start of navigation): "Mes contacts" in the header of the visible page, the
 * restore overlay gone, every card there. Plain text, because tsx would wrap named functions
 * of an evaluated callback in a helper that the page lacks.
 */
const watchContactsPage = (cards: number) => `
  const shown = () =>
    location.pathname === '/tabs/contacts' &&
    !document.querySelector('.loading-overlay') &&
    Array.from(document.querySelectorAll(
      '#main > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-title'
    )).some((title) => title.textContent.includes('Mes contacts')) &&
    document.querySelectorAll('ion-card.user-item').length >= ${cards};
  new MutationObserver((_, observer) => {
    if (shown()) {
      window.contactsShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;

/** A Node device holding a stored sign-in, as the app's own client would after a restart. */
function signedInClient(baseUrl: string, account: StoredSignIn): CloudClient {
  const storage = memoryStore();
  storage.setItem('kalimo.auth.session', account.session);
  return createClient({
    baseUrl,
    storage,
    auth: passwordAuth,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/** The owner's accepted contacts: each one asks, the owner accepts. */
async function makeContacts(baseUrl: string, owner: StoredSignIn): Promise<void> {
  const ownerClient = signedInClient(baseUrl, owner);
  try {
    for (let i = 0; i < CONTACTS; i++) {
      const contact = await signUp(baseUrl, `contact${i}@exemple.fr`);
      const client = signedInClient(baseUrl, contact);
      await runAs(client, () =>
        createRelationshipRequest({
          emailFrom: contact.email,
          emailTo: owner.email,
          accepted: false,
          group: ContactGroup.Family,
          users: [contact.email, owner.email],
          dateCreate: new Date().toISOString(),
        }),
      );
      client.close();
      await runAs(ownerClient, () =>
        acceptRelationshipRequest(relationshipId(contact.email, owner.email)),
      );
    }
  } finally {
    ownerClient.close();
  }
}

async function shownAfter(device: Device): Promise<number> {
  const handle = await device.page.waitForFunction(
    () => (window as never as { contactsShownAt?: number }).contactsShownAt,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const appDir = given ? path.resolve(given) : buildApp();
  const server = await startServer({ KALIMO_APP_DIR: appDir });
  const browser = await launchBrowser();
  try {
    const owner = await signUp(server.url, OWNER);
    await makeContacts(server.url, owner);
    const cold: number[] = [];
    const cached: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const device = await openDevice(browser, server.url, `cold-${run}`);
      // Each device gets a session of its own: a refresh token is used once.
      await storeSignIn(device, await signInAgain(server.url, OWNER));
      await device.context.addInitScript({ content: watchContactsPage(CONTACTS) });
      await device.page.goto('/');
      cold.push(await shownAfter(device));
      await device.page.reload();
      cached.push(await shownAfter(device));
      await device.context.close();
    }
    console.log(
      `cold-start: signed in, "/" → ${CONTACTS} contact cards on the contacts page, loopback (${RUNS} runs)`,
    );
    console.log(
      `  fresh context, nothing cached: ${p50p90max(cold)} (goal < ${GOAL_MS} ms) — ` +
        (percentile(cold, 50) < GOAL_MS ? 'meets the goal' : 'MISSES the goal'),
    );
    console.log(`  reopened in the same context, files cached: ${p50p90max(cached)}`);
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
