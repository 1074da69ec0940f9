/**
 * Starting the server and the browser, and opening devices, without the test runner, so that
 * benchmarks under bench/ drive the same setup as the browser tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const SIZES = {
  tablet: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
} as const;
export type DeviceSize = keyof typeof SIZES;

const ROOT = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  /** The HTTPS port the network uses; NaN with KALIMO_TLS=off. */
  httpsPort: number;
  dataDir: string;
  /** Everything the server printed, for assertions on logged links (reset mails and such). */
  output: () => string;
  stop: () => Promise<void>;
}

/** A server that closes its connections and database takes well under this to stop. */
const STOP_WITHIN_MS = 10_000;

/** Asks the process to stop; answers whether it did in time, having killed it otherwise. */
async function terminate(child: ChildProcess): Promise<boolean> {
  const exited = new Promise<true>((resolve) => child.once('exit', () => resolve(true)));
  child.kill('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), STOP_WITHIN_MS);
  });
  const inTime = await Promise.race([exited, late]);
  clearTimeout(timer);
  if (!inTime) {
    child.kill('SIGKILL');
    await exited;
  }
  return inTime;
}

/** Starts the real server on a free port with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KALIMO_PORT: '0',
        KALIMO_TLS_PORT: '0',
        KALIMO_HOST: '127.0.0.1',
        KALIMO_DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [url, httpsPort] = await new Promise<[string, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      // The banner comes in one write; its first HTTPS address carries the port.
      const https = /https:\/\/\S+?:(\d+)\//.exec(output);
      if (match && (https || env.KALIMO_TLS === 'off')) {
        clearTimeout(timer);
        resolve([match[1].replace('localhost', '127.0.0.1'), Number(https?.[1] ?? NaN)]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    httpsPort,
    dataDir,
    output: () => output,
    stop: async () => {
      const late = child.exitCode === null && !(await terminate(child));
      fs.rmSync(dataDir, { recursive: true, force: true });
      // A close that hangs says so, rather than running the test out of its time unexplained.
      if (late) throw new Error(`server did not stop within ${STOP_WITHIN_MS} ms:\n${output}`);
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

const isRoot = process.getuid?.() === 0;

export interface LaunchOptions {
  /** Extra host resolver rules, placed before the rule that blocks every other host. */
  hostRules?: string[];
  args?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const rules = [
    ...(options.hostRules ?? []),
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE 127.0.0.1',
  ];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      `--host-resolver-rules=${rules.join(' , ')}`,
      '--disable-quic',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
}

export interface Device {
  context: BrowserContext;
  page: Page;
  name: string;
}

/** One browser context, as a person's own tablet or phone would be. */
export async function openDevice(
  browser: Browser,
  baseURL: string,
  name: string,
  size: DeviceSize = 'tablet',
): Promise<Device> {
  const context = await browser.newContext({
    baseURL,
    viewport: SIZES[size],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['camera', 'microphone', 'geolocation'],
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    hasTouch: size === 'phone',
    isMobile: size === 'phone',
  });
  return { context, page: await context.newPage(), name };
}
