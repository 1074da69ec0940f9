/**
 * The headers that tell a browser what the app's pages may do: which addresses they may load
 * from or talk to (the app's own, plus each outside service a setting names), which devices
 * they may use, what they tell other sites, and that the HTTPS address is the one to use.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  OUTSIDE_SERVICES_FILE,
  outsideServicesOf,
  type OutsideServices,
} from '../../common/outsideServices';

const YEAR_S = 365 * 24 * 60 * 60;
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
/** A host and port as a Host header may carry them; anything else stays out of the policy. */
const HOST = /^([\w.-]+|\[[\da-f:.]+\])(:\d+)?$/i;

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
};

/** The Content-Security-Policy of the app's pages, for the host the page was asked at. */
export function contentSecurityPolicy(
  services: OutsideServices,
  host: string,
  secure: boolean,
): string {
  const meeting = services.meetingHost ? `https://${services.meetingHost}` : null;
  const pictures = originOf(services.silhouetteUrl);
  const list = (...items: Array<string | null>) => items.filter(Boolean).join(' ');
  const socket = HOST.test(host) ? `${secure ? 'wss' : 'ws'}://${host}` : null;
  return [
    "default-src 'self'",
    `script-src ${list("'self'", meeting)}`,
    // Ionic's components add their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', pictures)}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${list("'self'", socket, meeting, originOf(services.weatherUrl), originOf(services.geocodingUrl))}`,
    `frame-src ${list("'self'", meeting)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Camera, microphone and position for the app and for the meeting host's frame, for nobody else. */
export function permissionsPolicy(services: OutsideServices): string {
  const allowed = services.meetingHost ? `(self "https://${services.meetingHost}")` : '(self)';
  return ['camera', 'microphone', 'geolocation'].map((name) => `${name}=${allowed}`).join(', ');
}

/** What the built app names (the build writes it beside the app); the defaults without a build. */
export function builtOutsideServices(appDir: string | null): OutsideServices {
  const file = appDir ? path.join(appDir, OUTSIDE_SERVICES_FILE) : null;
  if (!file || !fs.existsSync(file)) return outsideServicesOf({});
  const read = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<OutsideServices>;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const defaults = outsideServicesOf({});
  return {
    meetingHost: typeof read.meetingHost === 'string' && read.meetingHost ? read.meetingHost : null,
    weatherUrl: text(read.weatherUrl, defaults.weatherUrl),
    geocodingUrl: text(read.geocodingUrl, defaults.geocodingUrl),
    silhouetteUrl: text(read.silhouetteUrl, defaults.silhouetteUrl),
  };
}

const isPage = (contentType: unknown) =>
  typeof contentType === 'string' && contentType.startsWith('text/html');

export function registerSecurityHeaders(app: FastifyInstance, services: OutsideServices): void {
  const permissions = permissionsPolicy(services);
  app.addHook('onSend', async (request: FastifyRequest, reply) => {
    const secure = request.protocol === 'https';
    // Addresses with a download token must not travel to other sites in a Referer.
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-content-type-options', 'nosniff');
    // Never for localhost: it would send the machine's own plain-HTTP address to HTTPS.
    if (secure && !LOOPBACK_HOST.test(request.hostname)) {
      reply.header('strict-transport-security', `max-age=${YEAR_S}`);
    }
    if (isPage(reply.getHeader('content-type')) && !reply.hasHeader('content-security-policy')) {
      reply.header(
        'content-security-policy',
        contentSecurityPolicy(services, request.host, secure),
      );
      reply.header('permissions-policy', permissions);
    }
  });
}
