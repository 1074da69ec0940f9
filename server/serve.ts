/**
 * The server as `npm start` runs it: HTTP on its port (the whole app for the machine itself, the
 * set-up page for the network), HTTPS for the network with a certificate that is kept current,
 * and, when asked, the kalimo.local name announced on the local network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { Settings } from './settings';
import type { KeyAndCertificate } from './tls/certificates';
import { INSTALLER_PATH, type HomeNetwork } from './tls/homeNetwork';
import {
  readCertificateFiles,
  startHttpsServer,
  watchCertificateFiles,
  type HttpsServer,
} from './tls/httpsServer';
import {
  certificateNames,
  ensureLocalCertificates,
  localCertificateFiles,
  MDNS_NAME,
  networkAddresses,
} from './tls/localCertificates';
import {
  bracketed,
  listensOnEveryAddress,
  listensOnThisMachineOnly,
  tabletAddresses,
} from './tls/tabletAddresses';

/** How often the local certificate is checked against the machine's addresses and its end. */
const RENEWAL_CHECK_MS = 10 * 60 * 1000;
/** Requests still under way this long into a stop are cut off: a stalled device never holds it. */
const STOP_GRACE_MS = 10_000;

export interface RunningServer {
  app: FastifyInstance;
  /** The address it listens on, as tablets are offered it. */
  host: string;
  httpPort: number;
  https: HttpsServer | null;
  /** The app folder when it holds no built app: only the API answers. */
  missingApp: string | null;
  network: HomeNetwork;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  /** The machine's name and addresses; the real ones by default. */
  hostName?: () => string;
  addresses?: () => string[];
  /**
   * One of several worker processes that another keeps the local certificate current for and
   * that announces the local name: this one follows the certificate's files.
   */
  follower?: boolean;
  /**
   * The host whose addresses are offered to tablets; the listening one by default. Tests listen
   * on loopback while they stand for a server on the whole network.
   */
  networkHost?: string;
  /** How long a stop waits for the requests under way; 10 s by default. */
  stopGraceMs?: number;
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const hostName = options.hostName ?? os.hostname;
  const addresses = options.addresses ?? networkAddresses;
  const tls = settings.tls ?? null;
  const tlsDir = path.join(settings.dataDir, 'secrets', 'tls');
  const names = () => certificateNames(hostName(), addresses());
  const networkHost = options.networkHost ?? settings.host;

  let pair: KeyAndCertificate | null = null;
  let authority: string | null = null;
  const localFiles = localCertificateFiles(tlsDir);
  // Certificate files this process reads and follows, but never writes.
  const followed =
    tls?.certFile && tls.keyFile
      ? { cert: tls.certFile, key: tls.keyFile }
      : tls && options.follower
        ? { cert: localFiles.serverCert, key: localFiles.serverKey }
        : null;
  if (followed) {
    pair = readCertificateFiles(followed.cert, followed.key);
    if (!tls?.certFile) authority = fs.readFileSync(localFiles.authorityCert, 'utf8');
  } else if (tls) {
    const local = await ensureLocalCertificates(tlsDir, names());
    pair = local.server;
    authority = local.authority.cert;
  }

  let https: HttpsServer | null = null;
  const network: HomeNetwork = {
    get tlsPort() {
      return https?.port ?? null;
    },
    addresses() {
      if (!https) return [];
      return tabletAddresses({
        host: networkHost,
        hostName: hostName(),
        machineAddresses: addresses(),
        mdns: settings.mdns ?? false,
        port: https.port,
      });
    },
    authorityCertificate: () => authority,
  };

  const app = await buildServer(settings, { ...options, network });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const httpPort = typeof address === 'object' && address ? address.port : settings.port;
  const stops: Array<() => void | Promise<void>> = [];
  if (tls && pair) {
    https = await startHttpsServer(app, pair, tls.port, settings.host);
    const server = https;
    if (followed) {
      stops.push(
        watchCertificateFiles(followed.cert, followed.key, (next) =>
          server.replaceCertificate(next),
        ),
      );
    } else {
      const timer = setInterval(() => {
        ensureLocalCertificates(tlsDir, names())
          .then((local) => {
            if (!local.renewed) return;
            server.replaceCertificate(local.server);
            console.log('kalimo: the local certificate was renewed for', names().join(', '));
          })
          .catch((error: unknown) =>
            console.error('kalimo: the local certificate could not be renewed', error),
          );
      }, RENEWAL_CHECK_MS);
      timer.unref();
      stops.push(() => clearInterval(timer));
    }
  }
  if (settings.mdns && https && !options.follower)
    stops.push(await announceOnLocalNetwork(https.port));

  return {
    app,
    host: networkHost,
    httpPort,
    https,
    missingApp:
      settings.appDir && !fs.existsSync(path.join(settings.appDir, 'index.html'))
        ? settings.appDir
        : null,
    network,
    async close() {
      for (const stop of stops.reverse()) await stop();
      const grace = options.stopGraceMs ?? STOP_GRACE_MS;
      const cutOff = setTimeout(() => {
        console.error(
          `kalimo: requests still under way after ${grace} ms of stopping were cut off`,
        );
        app.server.closeAllConnections();
        https?.endAllConnections();
      }, grace);
      try {
        // The app's close ends the live sockets, WSS ones too, which the HTTPS server waits for.
        const httpsClosed = https?.close();
        await app.close();
        await httpsClosed;
      } finally {
        clearTimeout(cutOff);
      }
    },
  };
}

/** Announces kalimo.local and the HTTPS service by multicast DNS; returns what stops it. */
async function announceOnLocalNetwork(port: number): Promise<() => Promise<void>> {
  const { Bonjour } = await import('bonjour-service');
  const bonjour = new Bonjour();
  bonjour.publish({ name: 'Kalimo', type: 'https', port, host: MDNS_NAME });
  return () =>
    new Promise((resolve) => bonjour.unpublishAll(() => bonjour.destroy(() => resolve())));
}

/** What `npm start` prints: where the machine itself and the tablets open the app. */
export function startBanner(running: RunningServer): string[] {
  const { host, httpPort, https } = running;
  const local = listensOnThisMachineOnly(host) || listensOnEveryAddress(host);
  const name = local ? 'localhost' : bracketed(host);
  const httpsHere =
    https && listensOnThisMachineOnly(host) ? ` and https://${name}:${https.port}/` : '';
  const lines = [`Kalimo is running at http://${name}:${httpPort}/${httpsHere}`];
  const tabletAddresses = running.network.addresses();
  if (tabletAddresses.length > 0) {
    lines.push(
      'On the tablets of this network, open:',
      ...tabletAddresses.map((url) => `  ${url}`),
    );
    lines.push(
      `Set-up page (address as a QR code, certificate to trust once): http://${tabletAddresses[0].replace(/^https:\/\/|:\d+\/$/g, '')}:${httpPort}${INSTALLER_PATH}`,
    );
  } else if (https) {
    lines.push(
      `Tablets cannot reach it: KALIMO_HOST=${host} listens on this machine only (KALIMO_HOST=0.0.0.0 listens on the network)`,
    );
  }
  if (running.missingApp) {
    lines.push(
      `No built app in ${running.missingApp} (KALIMO_APP_DIR): only the API answers; run npm run build, or npm start`,
    );
  }
  return lines;
}
