import path from 'node:path';
import webpush from 'web-push';
import { readOrCreateSecret } from '../secretFile';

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
  const stored = JSON.parse(
    readOrCreateSecret(path.join(dataDir, 'secrets', 'vapid-keys.json'), () =>
      JSON.stringify(webpush.generateVAPIDKeys()),
    ),
  ) as VapidKeys;
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}
