import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openDevices, startServer, type RunningServer } from './harness';

describe('app shell', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('renders on a tablet and on a phone against one server', async () => {
    const [tablet] = await openDevices(browser, server.url, 1, 'tablet');
    const [phone] = await openDevices(browser, server.url, 1, 'phone');
    for (const device of [tablet, phone]) {
      await device.page.goto('/tabs/contacts');
      await device.page.locator('ion-app.hydrated').waitFor();
      await device.page.locator('ion-title', { hasText: 'Kalimo' }).waitFor();
      expect(await device.page.locator('ion-router-outlet#main').count()).toBe(1);
    }
  });
});
