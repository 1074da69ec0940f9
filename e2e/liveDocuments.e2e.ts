/*
 * Checks live updates between two browser pages: one writes a user document, and the other
 * receives each state through its subscription. The tests drive no app screens; a bundled script
 * is injected into each page and leaves a `livePage` object on `window`, which the test calls
 * through `evaluate`. The page collects deliveries in an array, so the test can wait on it and at
 * the end compare the whole sequence.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage } from './bundlePage';
import {
  launchBrowser,
  openDevices,
  startServer,
  type Device,
  type RunningServer,
} from './harness';

interface LivePage {
  /**
   * One entry per snapshot, in order of arrival; null stands for a document that does not exist
   * yet.
   */
  deliveries: Array<Record<string, unknown> | null>;
  errors: string[];
  signUp(email: string, password: string): Promise<string>;
  follow(collection: string, id: string): void;
  write(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
}
type LiveWindow = { livePage: LivePage };

let server: RunningServer;
let browser: Browser;
let script: string;

beforeAll(async () => {
  // The three do not depend on each other, so they start side by side.
  [server, browser, script] = await Promise.all([
    startServer(),
    launchBrowser(),
    bundlePage(path.join(import.meta.dirname, 'pages', 'liveDocuments.ts'), 'kalimoLivePage'),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The page must come from the server's own origin, so that its requests and socket reach it. */
async function openLivePage(device: Device): Promise<void> {
  await device.page.goto(`${server.url}/api/health`);
  await device.page.addScriptTag({ content: script });
}

const firstNameSeen = (device: Device, firstName: string) =>
  device.page.waitForFunction(
    (name) =>
      (window as never as LiveWindow).livePage.deliveries.some((d) => d?.firstName === name),
    firstName,
  );

describe('live documents', () => {
  it('shows a write made on one device on the other through its live snapshot', async () => {
    const [writer, reader] = await openDevices(browser, server.url, 2);
    await Promise.all([openLivePage(writer), openLivePage(reader)]);
    const signUp = (device: Device, email: string) =>
      device.page.evaluate(
        ([address, password]) => (window as never as LiveWindow).livePage.signUp(address, password),
        [email, 'mot-de-passe-1'],
      );
    // The uid goes into the written document as its `id`; the reader's own uid is not needed.
    const uid = await signUp(writer, 'alice@exemple.fr');
    await signUp(reader, 'bruno@exemple.fr');

    await reader.page.evaluate(() =>
      (window as never as LiveWindow).livePage.follow('users', 'alice@exemple.fr'),
    );
    // The null delivery has to arrive before the first write. Otherwise the subscription could
    // open on 'Alice' and the expected list would lack its leading null.
    await reader.page.waitForFunction(
      () => (window as never as LiveWindow).livePage.deliveries.length === 1,
    );

    const user = (firstName: string) => ({
      email: 'alice@exemple.fr',
      id: uid,
      firstName,
      lastName: 'Martin',
    });
    // Each name is awaited on the reader before the next is written, so 'Alice' is known to have
    // been delivered on its own before 'Alix' replaces it.
    for (const firstName of ['Alice', 'Alix']) {
      await writer.page.evaluate(
        (data) => (window as never as LiveWindow).livePage.write('users', 'alice@exemple.fr', data),
        user(firstName),
      );
      await firstNameSeen(reader, firstName);
    }

    const seen = await reader.page.evaluate(() => (window as never as LiveWindow).livePage);
    // Bruno is no contact of Alice's: he is given what her directory card shows, no more.
    const card = (firstName: string) => ({
      email: 'alice@exemple.fr',
      firstName,
      lastName: 'Martin',
    });
    // The exact list also rules out repeated deliveries: one null, then one card per write,
    // without the `id` that was written.
    expect(seen.deliveries).toEqual([null, card('Alice'), card('Alix')]);
    expect(seen.errors).toEqual([]);
  });
});
