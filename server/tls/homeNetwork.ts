/**
 * The server as tablets on the home network reach it: over HTTPS, with the set-up page and the
 * local authority's certificate over plain HTTP too, since a tablet must fetch that certificate
 * before it trusts the HTTPS address. The machine itself keeps the whole app over HTTP.
 */
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface HomeNetwork {
  /** The HTTPS port; null when the server serves HTTP only. */
  tlsPort: number | null;
  /** The HTTPS addresses a tablet can open, the one to show first at the head. */
  addresses(): string[];
  /** The local authority's certificate (PEM); null when the certificate comes from another tool. */
  authorityCertificate(): string | null;
}

export const INSTALLER_PATH = '/installer';
export const AUTHORITY_CERTIFICATE_PATH = '/installer/kalimo-ca.crt';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

const PLAIN_HOST = /^([\w.-]+|\[[\da-f:.]+\])$/i;

const reachableOverHttp = (url: string) =>
  url === INSTALLER_PATH ||
  url.startsWith(`${INSTALLER_PATH}/`) ||
  url.startsWith(`${INSTALLER_PATH}?`);

/** Sends the network's plain-HTTP requests to HTTPS, except the set-up page and the certificate. */
export function keepNetworkOnHttps(app: FastifyInstance, network: HomeNetwork): void {
  app.addHook('onRequest', async (request, reply) => {
    const { tlsPort } = network;
    if (tlsPort === null) return;
    // Through a trusted proxy the protocol is the one the device used with the proxy.
    if (request.protocol === 'https' || isLoopback(request.socket.remoteAddress)) return;
    if (reachableOverHttp(request.url)) return;
    if (!PLAIN_HOST.test(request.hostname)) {
      return reply.redirect(`${network.addresses()[0]}${request.url.slice(1)}`, 308);
    }
    return reply.redirect(`https://${request.hostname}:${tlsPort}${request.url}`, 308);
  });
}
