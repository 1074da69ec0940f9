/**
 * A push service on 127.0.0.1 for tests: it takes a browser-side key pair and decrypts what the
 * server pushes, as a browser would, or answers with the status it is told.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error http_ece, the library web-push encrypts with, ships no types.
import ece from 'http_ece';

export interface ReceivedPush {
  payload: unknown;
  headers: http.IncomingHttpHeaders;
}

export interface LocalPushService {
  /** Host and port, as the server's list of push hosts names it. */
  host: string;
  /** A subscription a browser would hand over, as the stored JSON text. */
  subscriptionToken(path?: string): string;
  received: ReceivedPush[];
  /** The status later pushes get (201 by default). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const browserKey = crypto.createECDH('prime256v1');
  browserKey.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const received: ReceivedPush[] = [];
  let status = 201;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (status < 300) {
        const clear = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: browserKey,
          authSecret: authSecret.toString('base64url'),
        }) as Buffer;
        received.push({ payload: JSON.parse(clear.toString('utf8')), headers: request.headers });
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    received,
    subscriptionToken: (path = '/push/device-1') =>
      JSON.stringify({
        endpoint: `http://${host}${path}`,
        keys: {
          p256dh: browserKey.getPublicKey().toString('base64url'),
          auth: authSecret.toString('base64url'),
        },
      }),
    answerWith(next) {
      status = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
