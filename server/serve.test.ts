/*
 * Runs servers on loopback ports picked by the system and checks what a home network gets from
 * them: HTTPS and WSS, redirects from plain HTTP, the set-up page, a replaced certificate and a
 * prompt stop. The server started in `beforeAll` answers the first group and lends its app to the
 * certificate test; tests that need other options, or that close the server, start their own on a
 * fresh data folder. Real sockets are used where TLS or the life of a connection matters, and
 * `app.inject` with a chosen `remoteAddress` where the caller's place on the network does.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import WebSocket from 'ws';
import { LIVE_PATH } from '../common/cloud/protocol';
import { firstLiveReply } from './tls/liveSocketCheck';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, startBanner, type RunningServer } from './serve';
import { createAuthority, issueServerCertificate } from './tls/certificates';
import { readCertificateFiles, startHttpsServer, watchCertificateFiles } from './tls/httpsServer';

const HOST_NAME = 'salon-pc';
/**
 * Given to `app.inject` as the remote address, so a request counts as coming from a tablet though
 * no connection is made from there.
 */
const NETWORK_CLIENT = '192.168.1.30';
let running: RunningServer;
let dataDir: string;
/**
 * Clients here pass this as `ca`: Node's built-in list does not hold the local authority, so a
 * handshake without it would be refused.
 */
let authority: string;

/** A request over HTTPS to the loopback port, as a tablet asking for `name` would make it. */
function httpsGet(urlPath: string, name = `${HOST_NAME}.local`) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The connection goes to loopback while `servername` and the Host header carry `name`. Node
      // checks the certificate against `servername`, so an answer arrives only when the
      // certificate covers that name.
      const request = https.get(
        {
          host: '127.0.0.1',
          port: running.https!.port,
          path: urlPath,
          ca: authority,
          servername: name,
          headers: { host: `${name}:${running.https!.port}` },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body }),
          );
        },
      );
      // A refused certificate surfaces here, and fails the test at once instead of leaving the
      // promise pending.
      request.on('error', reject);
    },
  );
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-serve-'));
  // Port 0 lets the system choose free ports, so the tests read the real ones from `running`. The
  // server listens on loopback, yet `networkHost` has it list addresses for tablets; the loopback
  // test below leaves that option out and gets none.
  running = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: null,
      tls: { port: 0, certFile: null, keyFile: null },
    },
    {
      // A fixed name and address keep the expected lists the same on whatever machine runs the
      // tests.
      hostName: () => HOST_NAME,
      addresses: () => ['192.168.1.20'],
      networkHost: '0.0.0.0',
      rules: async () => 'allow',
    },
  );
  authority = running.network.authorityCertificate()!;
});
afterAll(async () => {
  await running.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the server on a home network', () => {
  it('answers over HTTPS with a certificate the local authority signed for the machine', async () => {
    const answer = await httpsGet('/api/health');
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });

  it('opens the live socket over WSS', async () => {
    const token = await running.app.trustedSessions({ uid: 'anne', email: 'anne@exemple.fr' });
    // The certificate covers 127.0.0.1 too.
    const reply = await firstLiveReply(`wss://127.0.0.1:${running.https!.port}`, token, {
      ca: authority,
    });
    expect(reply).toMatchObject({ type: 'authenticated' });
  });

  it('lists the HTTPS addresses to open on a tablet, and prints them with the set-up page', () => {
    const port = running.https!.port;
    // The order counts too: the numeric address comes before the `.local` name, and the banner's
    // set-up page uses that same numeric address.
    expect(running.network.addresses()).toEqual([
      `https://192.168.1.20:${port}/`,
      `https://${HOST_NAME}.local:${port}/`,
    ]);
    expect(startBanner(running)).toEqual([
      `Kalimo is running at http://localhost:${running.httpPort}/`,
      'On the tablets of this network, open:',
      `  https://192.168.1.20:${port}/`,
      `  https://${HOST_NAME}.local:${port}/`,
      `Set-up page (address as a QR code, certificate to trust once): http://192.168.1.20:${running.httpPort}/installer`,
    ]);
  });

  it('offers no address to tablets when it listens on loopback, and says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-loopback-'));
    // The network address is supplied but `networkHost` is not, so what the server offers follows
    // from its loopback host alone.
    const server = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: dir,
        appDir: null,
        tls: { port: 0, certFile: null, keyFile: null },
      },
      { hostName: () => HOST_NAME, addresses: () => ['192.168.1.20'] },
    );
    try {
      expect(server.network.addresses()).toEqual([]);
      expect(startBanner(server)).toEqual([
        `Kalimo is running at http://localhost:${server.httpPort}/ and https://localhost:${server.https!.port}/`,
        'Tablets cannot reach it: KALIMO_HOST=127.0.0.1 listens on this machine only (KALIMO_HOST=0.0.0.0 listens on the network)',
      ]);
      // The set-up page, opened on the machine itself, offers its own HTTPS address.
      const page = await server.app.inject({
        url: '/installer',
        remoteAddress: '127.0.0.1',
        headers: { host: `localhost:${server.httpPort}` },
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`https://localhost:${server.https!.port}/`);
      // The address passed in above must not leak into the page, since no tablet could open it.
      expect(page.body).not.toContain('192.168.1.20');
      expect(page.body).toContain('Les tablettes ne peuvent pas l’atteindre');
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says when the app folder holds no built app', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-no-app-'));
    // `dist` is not created in the fresh folder, which is what sets off the second banner line.
    // With `tls` null the first line names no HTTPS address.
    const server = await startServer(
      { port: 0, host: '127.0.0.1', dataDir: dir, appDir: path.join(dir, 'dist'), tls: null },
      { hostName: () => HOST_NAME, addresses: () => [] },
    );
    try {
      expect(startBanner(server)).toEqual([
        `Kalimo is running at http://localhost:${server.httpPort}/`,
        `No built app in ${path.join(dir, 'dist')} (KALIMO_APP_DIR): only the API answers; run npm run build, or npm start`,
      ]);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['/', '/tabs/contacts?x=1', '/api/health'])(
    'sends a network device asking %s over plain HTTP to HTTPS',
    async (url) => {
      const answer = await running.app.inject({
        url,
        remoteAddress: NETWORK_CLIENT,
        headers: { host: `192.168.1.20:${running.httpPort}` },
      });
      // A 308 keeps the method and body of the request, which a client may drop on a 301 or 302.
      expect(answer.statusCode).toBe(308);
      // Path and query survive the change of scheme and port, so `/tabs/contacts?x=1` leads to the
      // same screen.
      expect(answer.headers.location).toBe(`https://192.168.1.20:${running.https!.port}${url}`);
    },
  );

  it('serves the whole app over plain HTTP to the machine itself', async () => {
    // The same path is redirected above for a network device; from loopback it is answered
    // directly.
    const answer = await running.app.inject({ url: '/api/health', remoteAddress: '127.0.0.1' });
    expect(answer.statusCode).toBe(200);
  });

  it('serves the set-up page in French over plain HTTP, with the address as text and QR code', async () => {
    // No redirect here, unlike the paths above: a tablet needs this page before it trusts the
    // certificate that HTTPS would present.
    const answer = await running.app.inject({ url: '/installer', remoteAddress: NETWORK_CLIENT });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const page = answer.body;
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain(`https://192.168.1.20:${running.https!.port}/`);
    // The `s` flag lets the dots cross line breaks, so the layout of the SVG does not matter.
    expect(page).toMatch(/<svg[^>]*>.*<path/s);
    expect(page).toContain('href="/installer/kalimo-ca.crt"');
    expect(page).toContain('Sur un iPad');
    expect(page).toContain('Sur une tablette Android');
    expect(page).not.toContain('ne peuvent pas l’atteindre');
  });

  it('hands out the local authority’s certificate over plain HTTP', async () => {
    const answer = await running.app.inject({
      url: '/installer/kalimo-ca.crt',
      remoteAddress: NETWORK_CLIENT,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-x509-ca-cert');
    // This is the very certificate the HTTPS tests pass as `ca`, so a tablet that installs the
    // download can verify the server.
    expect(answer.body).toBe(authority);
  });
});

describe('a certificate kept by another tool', () => {
  it('is served, and replaced without a restart when its files change', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-own-cert-'));
    const ca = await createAuthority('Test');
    // Both certificates have the same signer and name, so the client accepts either and the
    // fingerprint alone tells which is served.
    const first = await issueServerCertificate(ca, ['kalimo.example.fr']);
    const second = await issueServerCertificate(ca, ['kalimo.example.fr']);
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    fs.writeFileSync(certFile, first.cert);
    fs.writeFileSync(keyFile, first.key);
    const server = await startHttpsServer(
      running.app,
      readCertificateFiles(certFile, keyFile),
      0,
      '127.0.0.1',
    );
    const stopWatching = watchCertificateFiles(
      certFile,
      keyFile,
      (pair) => server.replaceCertificate(pair),
      50,
    );
    // A certificate is presented during the handshake, so each call opens a new connection; one
    // kept open would go on showing the old certificate.
    const served = () =>
      new Promise<string>((resolve, reject) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port: server.port, ca: ca.cert, servername: 'kalimo.example.fr' },
          () => {
            resolve(socket.getPeerX509Certificate()!.fingerprint256);
            socket.end();
          },
        );
        socket.on('error', reject);
      });
    try {
      expect(await served()).toBe(new X509Certificate(first.cert).fingerprint256);
      // The two files change one after the other, so for a moment the new key sits beside the old
      // certificate, a pair that does not match. The server must end up with the second pair all
      // the same.
      fs.writeFileSync(keyFile, second.key);
      fs.writeFileSync(certFile, second.cert);
      // The watcher notices the change in its own time, hence repeated connections for up to 5
      // seconds rather than a single look.
      await expect
        .poll(served, { timeout: 5000, interval: 100 })
        .toBe(new X509Certificate(second.cert).fingerprint256);
    } finally {
      // The watcher stops first, as it calls into the server and reads the files removed next.
      stopWatching();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  // The caller closes the server and then removes `dir`; there is no shared clean-up for this
  // group.
  async function serverToStop(stopGraceMs?: number) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-stop-'));
    const server = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: dir,
        appDir: null,
        tls: { port: 0, certFile: null, keyFile: null },
      },
      { hostName: () => HOST_NAME, addresses: () => [], stopGraceMs },
    );
    return { dir, server };
  }

  it('ends the devices’ live sockets over WSS instead of waiting for them', async () => {
    const { dir, server } = await serverToStop();
    const socket = new WebSocket(`wss://127.0.0.1:${server.https!.port}${LIVE_PATH}`, {
      ca: server.network.authorityCertificate()!,
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before the server is told to close, otherwise the event could pass unseen
    // and the wait below would not end.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const stopping = Date.now();
    await server.close();
    await closed;
    expect(Date.now() - stopping).toBeLessThan(5000);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Node's own close would wait for these until its header timeout, a minute or more.
  it.each([
    ['HTTP', (server: RunningServer) => net.connect(server.httpPort, '127.0.0.1')],
    [
      'HTTPS',
      (server: RunningServer) =>
        tls.connect({
          host: '127.0.0.1',
          port: server.https!.port,
          ca: server.network.authorityCertificate()!,
          servername: 'localhost',
        }),
    ],
  ])('ends a connection opened over %s on which nothing was asked', async (_, open) => {
    const { dir, server } = await serverToStop();
    const connection = open(server);
    // On a TLS socket `connect` marks the TCP connection alone; waiting for `secureConnect` makes
    // sure the handshake is over, so what gets closed is an idle HTTPS connection.
    await new Promise((resolve, reject) =>
      connection
        .once(connection instanceof tls.TLSSocket ? 'secureConnect' : 'connect', resolve)
        .once('error', reject),
    );
    const ended = new Promise((resolve) => connection.once('close', resolve));
    await server.close();
    await ended;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('cuts off a request that stalls, instead of waiting for it', async () => {
    // A grace of 300 ms keeps the test short, since the request below cannot finish by itself.
    const { dir, server } = await serverToStop(300);
    const stalled = net.connect(server.httpPort, '127.0.0.1');
    await new Promise((resolve) => stalled.once('connect', resolve));
    // A device on a failing network: the headers, then only part of the body.
    stalled.write(
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: localhost\r\ncontent-type: application/json\r\n' +
        'content-length: 1000\r\n\r\n{"email"',
    );
    // The body sent is 8 bytes of the 1000 announced, so the server is still owed 992. The pause
    // lets the headers arrive, so that a request is under way when the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ended = new Promise((resolve) => stalled.once('close', resolve));
    await server.close();
    await ended;
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
