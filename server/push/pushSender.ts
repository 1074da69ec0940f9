import webpush, { type PushSubscription } from 'web-push';
import type { PushMessage } from '../../common/pushProtocol';
import type { VapidKeys } from './vapidKeys';

/** What became of one push: delivered to the push service, gone for good, or failed for now. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(subscription: PushSubscription, message: PushMessage): Promise<PushOutcome>;
}

// A ring is worth nothing a minute later; the push services should not hold it longer.
const RING_TTL_SECONDS = 60;
// A carer's phone that is off for the night still gets a helped person's activity notice.
const NOTICE_TTL_SECONDS = 24 * 60 * 60;
const NOTICE_TYPES: readonly PushMessage['type'][] = ['inactivity-alert', 'activity-resumed'];
const SEND_TIMEOUT_MS = 10_000;

export function createPushSender(keys: VapidKeys, subject: string): PushSender {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    async send(subscription, message) {
      // The library encrypts and signs; the post itself goes through fetch, which also speaks
      // plain HTTP to the local push service of tests.
      const request = webpush.generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails,
        TTL: NOTICE_TYPES.includes(message.type) ? NOTICE_TTL_SECONDS : RING_TTL_SECONDS,
        urgency: 'high',
        topic: message.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32),
      });
      try {
        const response = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: new Uint8Array(request.body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          redirect: 'error',
        });
        await response.body?.cancel();
        if (response.ok) return 'sent';
        // 404 and 410: the browser dropped the subscription, which will never work again.
        if (response.status === 404 || response.status === 410) return 'gone';
        console.error(`Erreur push: the push service answered ${response.status}`);
      } catch (error) {
        console.error('Erreur push:', error instanceof Error ? error.message : error);
      }
      return 'failed';
    },
  };
}
