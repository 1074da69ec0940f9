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

/**
 * The Ionic elements in the document, shadow roots included, that no component definition
 * reached: the build drops the Ionic components no screen imports, and one that is wrongly
 * dropped stays an empty, untouchable element.
 */
async function undefinedIonicElements(device: Device): Promise<string[]> {
  if (device.page.isClosed()) return [];
  return device.page
    .evaluate(() => {
      const names = new Set<string>();
      const roots: Array<Document | ShadowRoot> = [document];
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.localName.startsWith('ion-') && !customElements.get(element.localName)) {
            names.add(element.localName);
          }
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      return [...names];
    })
    .catch(() => []);
}

afterEach(async () => {
  const undefinedElements = new Set(
    (await Promise.all(openPages.map(undefinedIonicElements))).flat(),
  );
  const closing = openPages.map((device) => device.context.close().catch(() => undefined));
  openPages = [];
  await Promise.all(closing);
  if (undefinedElements.size > 0) {
    throw new Error(`Ionic elements without a definition: ${[...undefinedElements].join(', ')}`);
  }
});
