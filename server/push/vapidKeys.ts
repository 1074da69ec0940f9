import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The keys that sign the server's pushes: from KALIMO_VAPID_PUBLIC_KEY and
 * KALIMO_VAPID_PRIVATE_KEY when both are set, otherwise generated once into the data folder,
 * readable by the server's user only. Changing them drops every device's subscription.
 */
export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys> = {}): VapidKeys {
  if (configured.publicKey && configured.privateKey) {
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  if (configured.publicKey || configured.privateKey) {
    throw new Error('KALIMO_VAPID_PUBLIC_KEY and KALIMO_VAPID_PRIVATE_KEY go together');
  }
  const file = path.join(dataDir, 'secrets', 'vapid-keys.json');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const keys = webpush.generateVAPIDKeys();
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}
