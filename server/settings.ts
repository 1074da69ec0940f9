import path from 'node:path';
import type { OutsideServices } from '../common/outsideServices';
import { listensOnThisMachineOnly } from './tls/tabletAddresses';

/** Everything the server reads from its environment; README lists each variable. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; absent in tests that only need the API. */
  appDir: string | null;
  /** Access-token signing key in base64; generated into the data folder when absent. */
  tokenKey?: string;
  /** Address people reach the server at, for links in mails; default http://localhost:<port>. */
  publicUrl?: string | null;
  /** SMTP address (smtp://user:password@host:port); without it mails go to data/outbox/. */
  smtpUrl?: string | null;
  mailFrom?: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  /** A PostgreSQL address (postgres://…) to keep everything in instead of the data folder's SQLite. */
  databaseUrl?: string | null;
  /** Keys that sign web pushes; generated into the data folder when absent. */
  vapidKeys?: { publicKey?: string; privateKey?: string };
  /** Who the push services may contact about the pushes (mailto: or https: address). */
  vapidSubject?: string;
  /** Hosts of the push services the server posts to (`*.` for a domain's sub-hosts). */
  pushHosts?: string[];
  /** HTTPS beside HTTP; null serves HTTP only (KALIMO_TLS=off). */
  tls?: TlsSettings | null;
  /** Takes the client's address and protocol from a reverse proxy's forwarded headers. */
  trustProxy?: boolean;
  /** Announces kalimo.local on the local network by multicast DNS. */
  mdns?: boolean;
  /** The outside services the app's pages may reach; by default those the built app names. */
  outsideServices?: OutsideServices;
  /** Server processes started behind the one port (more than one needs PostgreSQL). */
  workers?: number;
  /** Where the helped people live: the daytime hours of their options are read on its clocks. */
  timeZone?: string;
  /**
   * Browser tests only: a file holding how many milliseconds the server's schedules run ahead
   * of the real clock. Refused with NODE_ENV=production.
   */
  testClockFile?: string | null;
}

export interface TlsSettings {
  port: number;
  /** PEM files of a certificate from another tool; without them the local authority signs one. */
  certFile: string | null;
  keyFile: string | null;
}

/** 100 MB: several minutes of tablet video. */
export const DEFAULT_MAX_UPLOAD_BYTES = 100_000_000;
export const DEFAULT_MAIL_FROM = 'Kalimo <no-reply@localhost>';

export class SettingsError extends Error {}

function readPort(raw: string | undefined, name = 'KALIMO_PORT', fallback = 8080): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number between 0 and 65535, not "${raw}"`);
  }
  return port;
}

function readSwitch(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
}

function readTls(env: NodeJS.ProcessEnv): TlsSettings | null {
  if (!readSwitch('KALIMO_TLS', env.KALIMO_TLS, true)) return null;
  const certFile = env.KALIMO_TLS_CERT ? path.resolve(env.KALIMO_TLS_CERT) : null;
  const keyFile = env.KALIMO_TLS_KEY ? path.resolve(env.KALIMO_TLS_KEY) : null;
  if (!certFile !== !keyFile) {
    throw new SettingsError('KALIMO_TLS_CERT and KALIMO_TLS_KEY go together: set both or neither');
  }
  return { port: readPort(env.KALIMO_TLS_PORT, 'KALIMO_TLS_PORT', 8443), certFile, keyFile };
}

function readPublicUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`KALIMO_PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`KALIMO_PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function readByteCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number of bytes, not "${raw}"`);
  }
  return value;
}

function readList(raw: string | undefined): string[] | undefined {
  const items = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

/** The address is never echoed: it may hold the mail account's password. */
function readSmtpUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new SettingsError(
      'KALIMO_SMTP_URL must be an address such as smtp://user:password@host:587 or smtps://… ' +
        '(a password with @, : or / percent-encoded)',
    );
  }
  return raw;
}

const MAIL_ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

function readMailFrom(raw: string | undefined): string {
  if (!raw) return DEFAULT_MAIL_FROM;
  const address = /<([^<>]*)>\s*$/.exec(raw)?.[1] ?? raw.trim();
  if (!MAIL_ADDRESS.test(address)) {
    throw new SettingsError(
      `KALIMO_MAIL_FROM must be a mail address such as Kalimo <no-reply@kalimo.fr>, not "${raw}"`,
    );
  }
  return raw;
}

function readTokenKey(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // Both base64 alphabets, as Node reads them.
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(raw) || Buffer.from(raw, 'base64').length < 32) {
    throw new SettingsError(
      'KALIMO_TOKEN_KEY must be at least 32 bytes in base64 (openssl rand -base64 32 makes one)',
    );
  }
  return raw;
}

function readVapidKeys(env: NodeJS.ProcessEnv): Settings['vapidKeys'] {
  const publicKey = env.KALIMO_VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.KALIMO_VAPID_PRIVATE_KEY || undefined;
  if (!publicKey !== !privateKey) {
    throw new SettingsError(
      'KALIMO_VAPID_PUBLIC_KEY and KALIMO_VAPID_PRIVATE_KEY go together: set both or neither',
    );
  }
  return { publicKey, privateKey };
}

function readVapidSubject(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(raw)) {
    throw new SettingsError(
      `KALIMO_VAPID_SUBJECT must be a mailto: or https:// address, such as mailto:support@kalimo.fr, not "${raw}"`,
    );
  }
  return raw;
}

const PUSH_HOST = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

function readPushHosts(raw: string | undefined): string[] | undefined {
  const hosts = readList(raw);
  const wrong = hosts?.find((host) => !PUSH_HOST.test(host));
  if (wrong !== undefined) {
    throw new SettingsError(
      `KALIMO_PUSH_HOSTS must be host names separated by commas (*. for sub-hosts), not "${wrong}"`,
    );
  }
  return hosts;
}

function readDatabaseUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('KALIMO_DATABASE_URL must be a postgres:// address');
  }
  // The driver's own parse (which allows a socket folder in place of the host), so that a
  // typing mistake is named here rather than thrown from the first connection.
  if (!URL.canParse(raw) && !URL.canParse(raw.replace('@/', '@host/'))) {
    throw new SettingsError(
      'KALIMO_DATABASE_URL is not a valid address (a password with @, : or / must be percent-encoded)',
    );
  }
  return raw;
}

/** Far more than a machine has cores: a typing mistake, not a plan. */
const MAX_WORKERS = 256;

function readWorkers(raw: string | undefined, databaseUrl: string | null): number {
  if (raw === undefined || raw === '') return 1;
  const workers = Number(raw);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
    throw new SettingsError(
      `KALIMO_WORKERS must be a number of processes between 1 and ${MAX_WORKERS}, not "${raw}"`,
    );
  }
  if (workers > 1 && !databaseUrl) {
    throw new SettingsError(
      `KALIMO_WORKERS=${workers} needs KALIMO_DATABASE_URL: the SQLite database in the data folder ` +
        'belongs to one process; several share a PostgreSQL database',
    );
  }
  return workers;
}

export const DEFAULT_TIME_ZONE = 'Europe/Paris';

function readTimeZone(raw: string | undefined): string {
  if (!raw) return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: raw });
  } catch {
    throw new SettingsError(
      `KALIMO_TIME_ZONE must be a time zone such as Europe/Paris, not "${raw}"`,
    );
  }
  return raw;
}

function readTestClockFile(raw: string | undefined, nodeEnv: string | undefined): string | null {
  if (!raw) return null;
  if (nodeEnv === 'production') {
    throw new SettingsError('KALIMO_TEST_CLOCK_FILE is for tests: it is refused in production');
  }
  return path.resolve(raw);
}

/** Multicast DNS names an HTTPS service that tablets of the network can reach. */
function readMdns(env: NodeJS.ProcessEnv, host: string, tls: TlsSettings | null): boolean {
  const mdns = readSwitch('KALIMO_MDNS', env.KALIMO_MDNS, false);
  if (mdns && !tls) {
    throw new SettingsError('KALIMO_MDNS=on announces the HTTPS address: it needs KALIMO_TLS=on');
  }
  if (mdns && listensOnThisMachineOnly(host)) {
    throw new SettingsError(
      `KALIMO_MDNS=on announces the server to the network, but KALIMO_HOST=${host} listens on this machine only`,
    );
  }
  return mdns;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = readDatabaseUrl(env.KALIMO_DATABASE_URL);
  const host = env.KALIMO_HOST || '0.0.0.0';
  const tls = readTls(env);
  return {
    port: readPort(env.KALIMO_PORT),
    host,
    dataDir: path.resolve(env.KALIMO_DATA_DIR || 'data'),
    appDir: path.resolve(env.KALIMO_APP_DIR || 'dist'),
    tokenKey: readTokenKey(env.KALIMO_TOKEN_KEY),
    publicUrl: readPublicUrl(env.KALIMO_PUBLIC_URL),
    smtpUrl: readSmtpUrl(env.KALIMO_SMTP_URL),
    mailFrom: readMailFrom(env.KALIMO_MAIL_FROM),
    maxUploadBytes: readByteCount(
      'KALIMO_MAX_UPLOAD_BYTES',
      env.KALIMO_MAX_UPLOAD_BYTES,
      DEFAULT_MAX_UPLOAD_BYTES,
    ),
    vapidKeys: readVapidKeys(env),
    vapidSubject: readVapidSubject(env.KALIMO_VAPID_SUBJECT),
    pushHosts: readPushHosts(env.KALIMO_PUSH_HOSTS),
    databaseUrl,
    workers: readWorkers(env.KALIMO_WORKERS, databaseUrl),
    tls,
    trustProxy: readSwitch('KALIMO_TRUST_PROXY', env.KALIMO_TRUST_PROXY, false),
    mdns: readMdns(env, host, tls),
    timeZone: readTimeZone(env.KALIMO_TIME_ZONE),
    testClockFile: readTestClockFile(env.KALIMO_TEST_CLOCK_FILE, env.NODE_ENV),
  };
}
