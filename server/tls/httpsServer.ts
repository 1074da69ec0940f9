/**
 * HTTPS (and WSS) for the home network, answered by the same app as HTTP. The certificate is
 * swapped in place when it is renewed, without dropping a connection.
 */
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { followSpareConnections } from '../http/spareConnections';
import type { KeyAndCertificate } from './certificates';

export interface HttpsServer {
  port: number;
  /** Serves a new certificate to the connections that come next. */
  replaceCertificate(pair: KeyAndCertificate): void;
  close(): Promise<void>;
  /** Ends every connection, requests under way too. */
  endAllConnections(): void;
}

/** `app` must be ready (listening on its own HTTP port). */
export async function startHttpsServer(
  app: FastifyInstance,
  pair: KeyAndCertificate,
  port: number,
  host: string,
): Promise<HttpsServer> {
  const server = https.createServer({ key: pair.key, cert: pair.cert }, (request, response) =>
    app.routing(request, response),
  );
  const endSpareConnections = followSpareConnections(server, 'secureConnection');
  // The live socket and the meeting signalling upgrade through the app's own WebSocket handling.
  server.on('upgrade', (request, socket, head) =>
    app.server.emit('upgrade', request, socket, head),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    replaceCertificate(next) {
      server.setSecureContext({ key: next.key, cert: next.cert });
    },
    endAllConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise((resolve) => {
        // As for HTTP: connections finishing an answer are ended once idle.
        const closeIdle = setInterval(endSpareConnections, 100);
        server.close(() => {
          clearInterval(closeIdle);
          resolve();
        });
        endSpareConnections();
      }),
  };
}

/** Reads a certificate and key that another tool keeps (PEM), checking that they go together. */
export function readCertificateFiles(certFile: string, keyFile: string): KeyAndCertificate {
  const pair = { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  tls.createSecureContext(pair);
  return pair;
}

/** Calls `onChange` with the new pair whenever either file changes; a half-written pair waits. */
export function watchCertificateFiles(
  certFile: string,
  keyFile: string,
  onChange: (pair: KeyAndCertificate) => void,
  intervalMs = 10_000,
): () => void {
  const check = () => {
    try {
      onChange(readCertificateFiles(certFile, keyFile));
    } catch (error) {
      console.error(
        'kalimo: the new certificate files cannot be used yet',
        (error as Error).message,
      );
    }
  };
  fs.watchFile(certFile, { interval: intervalMs }, check);
  fs.watchFile(keyFile, { interval: intervalMs }, check);
  return () => {
    fs.unwatchFile(certFile, check);
    fs.unwatchFile(keyFile, check);
  };
}
