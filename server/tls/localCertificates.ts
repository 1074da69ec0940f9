/**
 * The local authority and the server certificate kept in `<data>/secrets/tls/`. The certificate
 * is made again well before it ends and whenever the machine's name or addresses change, so
 * that a tablet opening any of them is never told the address is wrong.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createAuthority,
  describeCertificate,
  issueServerCertificate,
  type KeyAndCertificate,
} from './certificates';

/** The name that multicast DNS announces, when it is on. */
export const MDNS_NAME = 'kalimo.local';
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

export interface LocalCertificates {
  authority: KeyAndCertificate;
  server: KeyAndCertificate;
}

/** The machine's own non-loopback addresses; link-local IPv6 ones are of no use in an address bar. */
export function networkAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const found = new Set<string>();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && /^fe80:/i.test(entry.address)) continue;
      found.add(entry.address);
    }
  }
  return [...found];
}

/** Everything the server certificate must cover, in a stable order. */
export function certificateNames(hostName: string, addresses: readonly string[]): string[] {
  const host = hostName.toLowerCase().replace(/\.local$/, '');
  const names = [host, `${host}.local`, MDNS_NAME, 'localhost', '127.0.0.1', '::1', ...addresses];
  return [...new Set(names.filter(Boolean))];
}

export function needsRenewal(cert: string, names: readonly string[], now: Date): boolean {
  const described = describeCertificate(cert);
  if (described.notAfter.getTime() - now.getTime() < RENEW_BEFORE_MS) return true;
  const covered = new Set(described.names);
  return names.length !== covered.size || names.some((name) => !covered.has(name));
}

const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);

function write(file: string, text: string): void {
  // Written beside, then renamed: a crash never leaves half a key.
  fs.writeFileSync(`${file}.new`, text, { mode: 0o600 });
  fs.renameSync(`${file}.new`, file);
}

/** Where the local authority and the server's certificate are kept in `dir`. */
export function localCertificateFiles(dir: string) {
  return {
    authorityKey: path.join(dir, 'authority-key.pem'),
    authorityCert: path.join(dir, 'authority.pem'),
    serverKey: path.join(dir, 'server-key.pem'),
    serverCert: path.join(dir, 'server.pem'),
  };
}

/** Loads the authority and certificate, making whichever is missing, ending or out of date. */
export async function ensureLocalCertificates(
  dir: string,
  names: readonly string[],
  now = new Date(),
): Promise<LocalCertificates & { renewed: boolean }> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = localCertificateFiles(dir);
  let authority: KeyAndCertificate | null = null;
  const authorityKey = read(files.authorityKey);
  const authorityCert = read(files.authorityCert);
  if (authorityKey && authorityCert && describeCertificate(authorityCert).notAfter > now) {
    authority = { key: authorityKey, cert: authorityCert };
  }
  const freshAuthority = !authority;
  if (!authority) {
    authority = await createAuthority(`Kalimo ${names[0]}`, now);
    write(files.authorityKey, authority.key);
    write(files.authorityCert, authority.cert);
  }
  const serverKey = read(files.serverKey);
  const serverCert = read(files.serverCert);
  if (!freshAuthority && serverKey && serverCert && !needsRenewal(serverCert, names, now)) {
    return { authority, server: { key: serverKey, cert: serverCert }, renewed: false };
  }
  const server = await issueServerCertificate(authority, names, now);
  write(files.serverKey, server.key);
  write(files.serverCert, server.cert);
  return { authority, server, renewed: true };
}
