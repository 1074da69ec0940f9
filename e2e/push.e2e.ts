/**
 * A push reaching a tablet whose app is closed: the DevTools protocol stands in for the push
 * service, which this machine cannot reach, and hands the server's message to the service worker.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './journeys';

const suite = serverAndBrowser();

const ringMessage = {
  type: 'incoming-call',
  title: 'Appel vidéo',
  body: 'Marie cherche à vous joindre',
  tag: 'call-0123-4',
  url: '/tabs/contacts',
};

/** The app's service worker, once it is active; gives its registration id for DevTools. */
async function activeWorker(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const registrations = new Map<string, string>();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      if (version.status === 'activated')
        registrations.set(version.registrationId, version.scriptURL);
    }
  });
  await session.send('ServiceWorker.enable');
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrations.size, { timeout: 20_000 }).toBeGreaterThan(0);
  await session.detach();
  return [...registrations.keys()][0];
}

async function deliverPush(page: Page, origin: string, registrationId: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(ringMessage),
  });
  await session.detach();
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });

describe('pushes that ring a device', () => {
  it('shows the incoming call when the app is not on screen', async () => {
    const [tablet] = await suite.devices(1);
    await tablet.context.grantPermissions(['notifications']);
    const registrationId = await activeWorker(tablet.page);
    const origin = new URL(suite.server.url).origin;

    // The app is closed: the tablet shows another page.
    await tablet.page.goto('about:blank');
    await deliverPush(tablet.page, origin, registrationId);
    await tablet.page.goto('/');
    await expect
      .poll(() => notifications(tablet.page), { timeout: 10_000 })
      .toEqual([
        { title: 'Appel vidéo', body: 'Marie cherche à vous joindre', tag: 'call-0123-4' },
      ]);
  });

  it('leaves the ringing to the app when it is on screen', async () => {
    const [tablet] = await suite.devices(1);
    await tablet.context.grantPermissions(['notifications']);
    const registrationId = await activeWorker(tablet.page);
    await deliverPush(tablet.page, new URL(suite.server.url).origin, registrationId);
    // The worker answers within its push event; a later notification would be a fault too.
    await tablet.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(await notifications(tablet.page)).toEqual([]);
  });
});
