/** Devices of new accounts that are all contacts of the first one, each on its contacts page. */
import type { Device, DeviceSize } from './harness';
import type { Suite } from './journeys';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

let families = 0;

export interface DeviceSetUp {
  size?: DeviceSize;
  /** Runs on each device before its app is opened (init scripts, permissions). */
  beforeSignIn?: (device: Device, index: number) => Promise<void> | void;
}

export async function contactsOnDevices(
  suite: Suite,
  firstNames: string[],
  { size, beforeSignIn }: DeviceSetUp = {},
): Promise<Device[]> {
  const family = ++families;
  const emails = firstNames.map((name) => `${name.toLowerCase()}.${family}@exemple.fr`);
  const accounts = await Promise.all(
    firstNames.map((firstName, i) =>
      signUp(suite.server.url, emails[i], undefined, { firstName, lastName: 'DURAND' }),
    ),
  );
  for (const callee of emails.slice(1)) await linkContacts(suite.server.url, emails[0], callee);
  const devices = await suite.devices(firstNames.length, size);
  await Promise.all(
    devices.map(async (device, i) => {
      await beforeSignIn?.(device, i);
      await storeSignIn(device, accounts[i]);
      await device.page.goto('/tabs/contacts');
    }),
  );
  return devices;
}
