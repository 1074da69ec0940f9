/**
 * Two server processes behind nginx, as README's load balancer runs them: when one stops, its
 * devices reconnect through the balancer to the other, subscribe again, and miss nothing that
 * was written meanwhile.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIVE_PATH } from '../common/cloud/protocol';
import { Collection } from '../common/model';
import { freePort } from '../server/http/freePort';
import { onActiveCallsSnapshot } from '../src/data/subscriptions';
import { runAs } from '../src/platform/cloud/testing';
import { baseUrl, pgUnavailable, startPgServers, type PgServers } from './pgServers';

const NGINX =
  ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file)) ??
  (spawnSync('sh', ['-c', 'command -v nginx']).stdout?.toString().trim() || null);

function balancerConfig(dir: string, port: number, backends: string[]): string {
  return `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log crit;
events { worker_connections 256; }
http {
  log_format upstreams '$uri $status $upstream_addr';
  access_log ${dir}/access.log upstreams;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
  }
  upstream kalimo {
${backends.map((backend) => `    server ${backend} max_fails=1 fail_timeout=30s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;
    location / {
      proxy_pass http://kalimo;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_read_timeout 1h;
      proxy_buffering off;
    }
  }
}
`;
}

describe.skipIf(pgUnavailable !== null || !NGINX)(
  'two server processes behind a load balancer (skipped without PostgreSQL or nginx)',
  () => {
    let pg: PgServers;
    let nginx: ChildProcess;
    let dir: string;
    let url: string;

    beforeAll(async () => {
      pg = await startPgServers(2);
      dir = fs.mkdtempSync(path.join(pg.dataDir, 'nginx-'));
      const port = await freePort();
      url = `http://127.0.0.1:${port}`;
      const backends = pg.servers.map((server) => baseUrl(server).replace('http://', ''));
      fs.writeFileSync(path.join(dir, 'nginx.conf'), balancerConfig(dir, port, backends));
      nginx = spawn(NGINX!, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
      await vi.waitFor(async () => expect((await fetch(`${url}/api/health`)).status).toBe(200), {
        timeout: 10_000,
      });
    }, 60_000);

    afterAll(async () => {
      nginx?.kill('SIGTERM');
      await pg?.close();
    });

    /** The live sockets nginx passed to `backend`, as its log tells once each has closed. */
    const liveSocketsTo = (backend: string) =>
      fs
        .readFileSync(path.join(dir, 'access.log'), 'utf8')
        .split('\n')
        .filter((line) => line.startsWith(`${LIVE_PATH} 101 `) && line.endsWith(backend)).length;

    it('moves the devices of a stopped process to the other, missing no write', async () => {
      const [stopped, staying] = pg.servers;
      const stoppedAt = baseUrl(stopped).replace('http://', '');
      const readers = await Promise.all(
        ['a', 'b', 'c', 'd'].map((name) => pg.deviceOn(staying, `${name}@x.fr`, url)),
      );
      const emails = ['a', 'b', 'c', 'd'].map((name) => `${name}@x.fr`);
      const seen = readers.map(() => new Set<string>());
      // Each device follows the calls that list it, as a tablet waiting for its calls to ring.
      const stops = readers.map((reader, i) =>
        runAs(reader, () =>
          onActiveCallsSnapshot(
            emails[i],
            (calls) => (seen[i] = new Set(calls.map((c) => c.id))),
            (error) => console.error(error),
          ),
        ),
      );
      const call = (id: string) =>
        staying.documents.set(Collection.visioCalls, id, {
          c_active: true,
          creator: 'w@x.fr',
          roomName: id,
          participantEmails: ['w@x.fr', ...emails],
          participantStates: [
            { email: 'w@x.fr', state: 'Accepted' },
            ...emails.map((email) => ({ email, state: 'Waiting' })),
          ],
          isEmergencyCall: false,
        });
      await call('call-0');
      await expect.poll(() => seen.every((ids) => ids.has('call-0'))).toBe(true);

      const closing = stopped.close();
      pg.servers.splice(pg.servers.indexOf(stopped), 1);
      // Placed while the devices of the stopped process are away.
      for (let n = 1; n <= 5; n++) await call(`call-${n}`);
      await closing;
      const expected = [0, 1, 2, 3, 4, 5].map((n) => `call-${n}`);
      await expect
        .poll(() => seen.map((ids) => [...ids].sort()), { timeout: 20_000 })
        .toEqual(seen.map(() => expected));
      // Some devices were indeed on the process that stopped.
      expect(liveSocketsTo(stoppedAt)).toBeGreaterThan(0);
      stops.forEach((stop) => stop());
    }, 60_000);
  },
);
