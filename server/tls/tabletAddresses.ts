/**
 * The HTTPS addresses a tablet can open: only those the server listens on. A server on loopback
 * offers none, one on a single address offers that one, and a wildcard offers the machine's own.
 */
import { isIP } from 'node:net';
import { isLoopback } from './homeNetwork';
import { MDNS_NAME } from './localCertificates';

export interface ListeningServer {
  /** The address the server listens on (`KALIMO_HOST`). */
  host: string;
  hostName: string;
  /** The machine's own non-loopback addresses. */
  machineAddresses: readonly string[];
  mdns: boolean;
  port: number;
}

export const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** Whether only this machine reaches a server listening on `host`. */
export function listensOnThisMachineOnly(host: string): boolean {
  return host.toLowerCase() === 'localhost' || isLoopback(host);
}

/** Whether a server listening on `host` takes connections on every address of the machine. */
export function listensOnEveryAddress(host: string): boolean {
  return wildcardFamilies(host) !== null;
}

/** Which families of the machine's addresses a wildcard `host` covers; null for a single host. */
function wildcardFamilies(host: string): { ipv6: boolean } | null {
  if (isIP(host) === 4) return /^0+(\.0+){3}$/.test(host) ? { ipv6: false } : null;
  // Node's '::' takes IPv4 connections too.
  if (isIP(host) === 6) return /^[0:]+$/.test(host) ? { ipv6: true } : null;
  return null;
}

/** The addresses to open on a tablet, the one to show first at the head. */
export function tabletAddresses(server: ListeningServer): string[] {
  if (listensOnThisMachineOnly(server.host)) return [];
  const url = (name: string) => `https://${bracketed(name)}:${server.port}/`;
  const wildcard = wildcardFamilies(server.host);
  if (!wildcard) return [url(server.host)];
  const host = server.hostName.toLowerCase().replace(/\.local$/, '');
  const ipv4 = server.machineAddresses.filter((address) => !address.includes(':'));
  const ipv6 = wildcard.ipv6
    ? server.machineAddresses.filter((address) => address.includes(':'))
    : [];
  return [...(server.mdns ? [MDNS_NAME] : []), ...ipv4, `${host}.local`, ...ipv6].map(url);
}
