/**
 * Debian's nginx on loopback as a load balancer in front of server processes, configured as
 * README shows, with an access log that names the backend of each request.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../server/http/freePort';

export const NGINX =
  ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file)) ??
  (spawnSync('sh', ['-c', 'command -v nginx']).stdout?.toString().trim() || null);

/**
 * A configuration for an nginx run in the foreground from `dir`, all its files there, passing
 * WebSocket upgrades on; `http` holds the logs and servers.
 */
export function nginxConfig(dir: string, http: string): string {
  return `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log crit;
events { worker_connections 256; }
http {
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
  }
${http}}
`;
}

export interface LoadBalancer {
  url: string;
  /** How many requests to `uri` with `status` went to `backend` and have ended. */
  count(uri: string, status: number, backend: string): number;
  /** The backend of each ended request whose path starts with `prefix`, in order. */
  backendsOf(prefix: string): string[];
  stop(): void;
}

export interface BalancerOptions {
  /**
   * Sends the meeting's signalling to the first backend while it answers, the next ones
   * standing by: a test then knows which process holds the meeting's sockets.
   */
  meetingOnFirst?: boolean;
}

const proxied = (upstream: string) => `      proxy_pass http://${upstream};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_read_timeout 1h;
      proxy_buffering off;
      proxy_next_upstream error timeout;`;

function config(dir: string, port: number, backends: string[], options: BalancerOptions) {
  const servers = (standBy: boolean) =>
    backends
      .map(
        (backend, i) =>
          `    server ${backend} max_fails=1 fail_timeout=30s${standBy && i > 0 ? ' backup' : ''};`,
      )
      .join('\n');
  return nginxConfig(
    dir,
    `  log_format upstreams '$uri $status $upstream_addr';
  access_log ${dir}/access.log upstreams;
  upstream kalimo {
${servers(false)}
  }
  upstream meeting {
${servers(options.meetingOnFirst ?? false)}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;
    location / {
${proxied('kalimo')}
    }
    location /api/meeting {
${proxied('meeting')}
    }
  }
`,
  );
}

/** Starts nginx in `dir` in front of `backends` (host:port); resolves once it answers. */
export async function startLoadBalancer(
  dir: string,
  backends: string[],
  options: BalancerOptions = {},
): Promise<LoadBalancer> {
  if (!NGINX) throw new Error('nginx is not installed (apt-get install nginx-light)');
  fs.mkdirSync(dir, { recursive: true });
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'nginx.conf'), config(dir, port, backends, options));
  const nginx = spawn(NGINX, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch (error) {
      if (tries > 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const lines = () => fs.readFileSync(path.join(dir, 'access.log'), 'utf8').split('\n');
  return {
    url,
    count: (uri, status, backend) =>
      lines().filter((line) => line.startsWith(`${uri} ${status} `) && line.endsWith(backend))
        .length,
    backendsOf: (prefix) =>
      lines()
        .filter((line) => line.startsWith(prefix))
        .map((line) => line.split(' ').at(-1)!),
    stop: () => void nginx.kill('SIGTERM'),
  };
}
