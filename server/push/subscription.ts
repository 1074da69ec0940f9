import type { PushSubscription } from 'web-push';

/** The push services of the browsers the app runs in; a device's endpoint must be on one. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

/**
 * A browser's push subscription read from a stored push token, or null for anything else (a
 * native token, or an endpoint off the allowed push services: the server never posts to an
 * address a device chose freely).
 */
export function webPushSubscription(
  token: unknown,
  allowedHosts: readonly string[],
): PushSubscription | null {
  if (typeof token !== 'string' || !token.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const { endpoint, keys } = (parsed ?? {}) as Partial<PushSubscription>;
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string') return null;
  if (typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // A host listed with its port (a push service of one's own, in tests) may be plain HTTP.
  const listedExactly = url.port !== '' && allowedHosts.includes(url.host);
  if (!listedExactly && (url.protocol !== 'https:' || !hostAllowed(url.hostname, allowedHosts))) {
    return null;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
