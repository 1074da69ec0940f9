import type { FastifyInstance } from 'fastify';
import { PUSH_PUBLIC_KEY_ROUTE, type PushPublicKeyReply } from '../../common/pushProtocol';
import type { ServerDocuments } from '../documents/serverDocuments';
import type { Settings } from '../settings';
import { startCallPushes, type CallPushes } from './callPushes';
import { createDevicePushes, type DevicePushes } from './devicePushes';
import { createPushSender, type PushSender } from './pushSender';
import { DEFAULT_PUSH_HOSTS } from './subscription';
import { loadVapidKeys } from './vapidKeys';

declare module 'fastify' {
  interface FastifyInstance {
    /** The pushes that ring callees' devices; `idle()` waits for those under way. */
    pushes: CallPushes;
  }
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:support@kalimo.fr';

export interface PushOptions {
  /** Tests pass a sender of their own; by default pushes go out signed with the server's keys. */
  sender?: PushSender;
}

/**
 * The public key route and the call pushes, stopped before the server closes; gives the pushes
 * to users' devices for the server's other notices.
 */
export function registerPush(
  app: FastifyInstance,
  documents: ServerDocuments,
  settings: Settings,
  options: PushOptions = {},
): DevicePushes {
  const keys = loadVapidKeys(settings.dataDir, settings.vapidKeys);
  const sender =
    options.sender ?? createPushSender(keys, settings.vapidSubject ?? DEFAULT_VAPID_SUBJECT);
  const devices = createDevicePushes(documents, sender, settings.pushHosts ?? DEFAULT_PUSH_HOSTS);
  const pushes = startCallPushes(documents, devices);
  app.decorate('pushes', pushes);
  app.get(PUSH_PUBLIC_KEY_ROUTE, async (): Promise<PushPublicKeyReply> => ({
    publicKey: keys.publicKey,
  }));
  app.addHook('preClose', async () => {
    pushes.stop();
    await pushes.idle();
  });
  return devices;
}
