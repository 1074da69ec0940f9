/**
 * The server behind Debian's nginx on loopback, configured as README shows: HTTPS at the proxy,
 * WebSocket upgrades passed through, the device's protocol taken from the forwarded headers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type WebSocket from 'ws';
import { freePort } from './http/freePort';
import { firstLiveReply } from './tls/liveSocketCheck';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NGINX, nginxConfig } from '../testing/loadBalancer';
import { startServer, type RunningServer } from './serve';
import { createAuthority, issueServerCertificate } from './tls/certificates';

/**
 * The optional call covers platforms such as Windows where Node has no getuid; the result is then
 * undefined and counts as not root.
 */
const isRoot = process.getuid?.() === 0;
/**
 * One name serves the certificate, nginx's server_name, the TLS server name and the Host header.
 * It is never looked up in DNS, because the connections go to 127.0.0.1.
 */
const DOMAIN = 'kalimo.example.fr';

/**
 * Names in `${...}` are filled in here, while `$host`, `$scheme` and the like have no brace and
 * reach nginx untouched as its own variables. `$connection_upgrade` is not built into nginx, so
 * the surrounding configuration has to define it.
 */
function proxyConfig(dir: string, port: number, upstream: number): string {
  return nginxConfig(
    dir,
    `  access_log off;
  server {
    listen 127.0.0.1:${port} ssl;
    server_name ${DOMAIN};
    ssl_certificate     ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    client_max_body_size 8m;
    location / {
      proxy_pass http://127.0.0.1:${upstream};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 1h;
      proxy_buffering off;
    }
  }
`,
  );
}

// Skipping needs both conditions: root without nginx still runs the suite and fails in beforeAll,
// so a machine able to install nginx cannot pass by silently skipping.
describe.skipIf(!NGINX && !isRoot)(
  'behind nginx (skipped: nginx is not installed and this machine cannot install it; apt-get install nginx-light)',
  () => {
    let running: RunningServer;
    let nginx: ChildProcess;
    let dir: string;
    let authority: string;
    let port: number;

    beforeAll(async () => {
      if (!NGINX)
        throw new Error('nginx is missing: apt-get install nginx-light (.ci/run installs it)');
      // One temporary folder serves as the server's data folder and as nginx's prefix, holding its
      // certificate, key, configuration and error log.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-nginx-'));
      const ca = await createAuthority('Test');
      authority = ca.cert;
      const pair = await issueServerCertificate(ca, [DOMAIN]);
      fs.writeFileSync(path.join(dir, 'cert.pem'), pair.cert);
      fs.writeFileSync(path.join(dir, 'key.pem'), pair.key);
      // Port 0 lets the system pick the server's port, so the server must be up before nginx's
      // configuration can name `running.httpPort`. It speaks plain HTTP here because nginx ends
      // the TLS, and the rules allow everything so that only the proxying is under test.
      running = await startServer(
        { port: 0, host: '127.0.0.1', dataDir: dir, appDir: null, tls: null, trustProxy: true },
        { rules: async () => 'allow' },
      );
      port = await freePort();
      fs.writeFileSync(path.join(dir, 'nginx.conf'), proxyConfig(dir, port, running.httpPort));
      nginx = spawn(
        NGINX,
        ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
        {
          stdio: 'ignore',
        },
      );
      // Spawning returns before nginx listens, so the port is probed until it accepts a
      // connection. With 50 ms between tries, the loop gives up after about five seconds (101
      // waits), or at once when nginx has exited, and reports nginx's own error log.
      for (let tries = 0; ; tries++) {
        const open = await new Promise<boolean>((resolve) => {
          const socket = net
            .connect(port, '127.0.0.1', () => resolve(true))
            .on('error', () => resolve(false));
          socket.unref();
          setTimeout(() => socket.destroy(), 100);
        });
        if (open) break;
        if (tries > 100 || nginx.exitCode !== null) {
          throw new Error(
            `nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    // The guards matter because this also runs when beforeAll failed halfway. The exit listener is
    // attached before the signal so the event cannot be missed, and the folder goes last, once
    // both processes using it have stopped.
    afterAll(async () => {
      if (nginx && nginx.exitCode === null) {
        const exited = new Promise((resolve) => nginx.once('exit', resolve));
        nginx.kill('SIGTERM');
        await exited;
      }
      await running?.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    const get = (urlPath: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
        (resolve, reject) => {
          // The socket goes to loopback, but `servername` makes the certificate be checked against
          // the domain, and `ca` makes the test's own authority acceptable without turning
          // verification off.
          https
            .get(
              {
                host: '127.0.0.1',
                port,
                path: urlPath,
                ca: authority,
                servername: DOMAIN,
                headers: { host: DOMAIN },
              },
              (response) => {
                let body = '';
                response.on('data', (chunk) => (body += chunk));
                response.on('end', () =>
                  resolve({ status: response.statusCode!, headers: response.headers, body }),
                );
              },
            )
            .on('error', reject);
        },
      );

    it('answers through the proxy, knowing from its headers that the device used HTTPS', async () => {
      const answer = await get('/api/health');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ ok: true });
      // The hop from nginx to the server is plain HTTP, so this header shows that the server
      // believed X-Forwarded-Proto.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=/);
    });

    it('passes the live socket’s upgrade through', async () => {
      // The token comes straight from the running server, with no sign-in over HTTP; the
      // authenticated reply then proves that frames pass both ways.
      const token = await running.app.trustedSessions({ uid: 'anne', email: 'anne@exemple.fr' });
      const reply = await firstLiveReply(`wss://127.0.0.1:${port}`, token, {
        ca: authority,
        headers: { host: DOMAIN },
        servername: DOMAIN,
      } as WebSocket.ClientOptions);
      expect(reply).toMatchObject({ type: 'authenticated' });
    });
  },
);
