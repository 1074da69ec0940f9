import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, onTestFailed } from 'vitest';
import { openDevice, type Device, type DeviceSize } from './launch';

export * from './launch';

const SCREENSHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

let openPages: Device[] = [];

/** Opens one browser context per device, closed after the test, screenshotted when it fails. */
export async function openDevices(
  browser: Browser,
  baseURL: string,
  count: number,
  size: DeviceSize = 'tablet',
): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < count; i++) {
    devices.push(await openDevice(browser, baseURL, `device${i + 1}-${size}`, size));
  }
  openPages.push(...devices);
  onTestFailed(async ({ task }) => {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    const testName = task.name.replace(/[^\w-]+/g, '_').slice(0, 80);
    for (const device of devices) {
      if (device.page.isClosed()) continue;
      await device.page
        .screenshot({ path: path.join(SCREENSHOTS, `${testName}-${device.name}.png`) })
        .catch(() => undefined);
    }
  });
  return devices;
}

afterEach(async () => {
  const closing = openPages.map((device) => device.context.close().catch(() => undefined));
  openPages = [];
  await Promise.all(closing);
});
