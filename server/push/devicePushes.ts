/**
 * Pushes to all of one user's devices: the browser subscriptions the server has kept for the
 * user (the latest ones each device handed over), dropped once a push service says they are gone.
 */
import type { PushMessage } from '../../common/pushProtocol';
import { Collection } from '../../common/model';
import type { ServerDocuments } from '../documents/serverDocuments';
import type { PushSender } from './pushSender';
import { webPushSubscription } from './subscription';

/** The server's own record of each user's devices; no device reads or writes it. */
export const PUSH_SUBSCRIPTIONS = 'pushSubscriptions';

/** A user's most recent devices that get the pushes. */
const DEVICES_KEPT = 5;

interface PushUserFields {
  pushToken?: string;
}

interface KeptSubscriptions {
  tokens: string[];
}

export interface DevicePushes {
  /** Sends the message to every kept device of the user; failures are logged, not thrown. */
  pushTo(email: string, message: PushMessage): Promise<void>;
  /** Keeps a device's new subscription first among the user's devices. */
  keep(email: string, token: string): Promise<void>;
  /** Whether a stored push token is a subscription the server may post to. */
  accepts(token: string): boolean;
}

export function createDevicePushes(
  documents: ServerDocuments,
  sender: PushSender,
  allowedHosts: readonly string[],
): DevicePushes {
  const keptTokens = async (email: string) =>
    ((await documents.get(PUSH_SUBSCRIPTIONS, email)).data as KeptSubscriptions | undefined)
      ?.tokens ?? [];

  const drop = (email: string, token: string) =>
    documents.runTransaction(async (tx) => {
      const kept = (await tx.get(PUSH_SUBSCRIPTIONS, email)).data as KeptSubscriptions | undefined;
      const user = (await tx.get(Collection.users, email)).data as PushUserFields | undefined;
      if (kept) {
        tx.set(PUSH_SUBSCRIPTIONS, email, { tokens: kept.tokens.filter((t) => t !== token) });
      }
      if (user?.pushToken === token) tx.update(Collection.users, email, { pushToken: '' });
    });

  return {
    async pushTo(email, message) {
      const user = (await documents.get(Collection.users, email)).data as
        PushUserFields | undefined;
      const tokens = new Set(await keptTokens(email));
      if (user?.pushToken) tokens.add(user.pushToken);
      await Promise.all(
        [...tokens].map(async (token) => {
          const subscription = webPushSubscription(token, allowedHosts);
          if (!subscription) return;
          if ((await sender.send(subscription, message)) === 'gone') await drop(email, token);
        }),
      );
    },
    keep: (email, token) =>
      documents.runTransaction(async (tx) => {
        const kept = (await tx.get(PUSH_SUBSCRIPTIONS, email)).data as
          KeptSubscriptions | undefined;
        const tokens = kept?.tokens ?? [];
        if (tokens[0] === token) return;
        tx.set(PUSH_SUBSCRIPTIONS, email, {
          tokens: [token, ...tokens.filter((other) => other !== token)].slice(0, DEVICES_KEPT),
        });
      }),
    accepts: (token) => webPushSubscription(token, allowedHosts) !== null,
  };
}
