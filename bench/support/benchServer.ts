/**
 * The cloud server as the benchmarks run it: its own process, a database file in a temporary
 * folder (or the PostgreSQL of KALIMO_DATABASE_URL), and beside it a bare WebSocket echo server
 * and a bare relay for the baselines. Prints one JSON line with the addresses; answers "memory", "rss", "seed",
 * "token", "tokens" (a session for each of many accounts at once) and "floor" over IPC; stops on SIGTERM. Any signed-in account may
 * write anything here, so that the benchmarks need not build a valid family of users first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildServer } from '../../server/app';
import { signedInOnly } from '../../server/rules/signedInOnly';
import { decodeData } from '../../common/cloud/wire';
import type { SeedDocument } from './processes';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-bench-'));
const app = await buildServer(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: null,
    tokenKey: process.env.KALIMO_TOKEN_KEY,
    databaseUrl: process.env.KALIMO_DATABASE_URL || null,
  },
  { rules: signedInOnly },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
await new Promise((resolve) => echo.once('listening', resolve));
/**
 * The wire under a device's write, without the write: a message naming a device process (one
 * that registered with `{ "register": n }`) goes on to it, and its sender is answered once it
 * left, as a write is answered after its deliveries.
 */
const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const relayed = new Map<number, WebSocket>();
relay.on('connection', (socket) =>
  socket.on('message', (data) => {
    const text = String(data);
    const { register, to } = JSON.parse(text) as { register?: number; to?: number };
    if (register !== undefined) relayed.set(register, socket);
    if (to === undefined) return;
    relayed.get(to)?.send(text);
    socket.send('{}');
  }),
);
await new Promise((resolve) => relay.once('listening', resolve));

const port = (server: { address(): unknown }) => (server.address() as { port: number }).port;
process.stdout.write(
  `${JSON.stringify({
    url: `http://127.0.0.1:${port(app.server)}`,
    dataDir,
    echoUrl: `ws://127.0.0.1:${port(echo)}`,
    relayUrl: `ws://127.0.0.1:${port(relay)}`,
  })}\n`,
);

/** Writes documents through the server's own document access, one commit each, in order. */
async function seed(documents: readonly SeedDocument[]): Promise<void> {
  for (const { collection, id, data } of documents) {
    await app.documents.set(collection, id, decodeData(data));
  }
  process.send?.({ seeded: documents.length });
}

/**
 * The floor under a device's write: `count` commits of the server's own, of a document like the
 * benchmark's, paced as its writes are, timed one by one (milliseconds).
 */
async function commitFloor(count: number, gapMs: number): Promise<number[]> {
  const times: number[] = [];
  for (let seq = 0; seq < count; seq++) {
    const started = performance.now();
    await app.documents.set('benchFloor', 'floor@bench.fr', {
      user: 'floor@bench.fr',
      items: [],
      seq,
      sentAt: Date.now(),
    });
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return times;
}

type Account = { uid: string; email: string };
type Request =
  | 'memory'
  | 'rss'
  | { seed: SeedDocument[] }
  | { token: Account }
  | { tokens: Account[] }
  | { floor: { count: number; gapMs: number } };

process.on('message', (message: Request) => {
  if (message === 'memory') {
    globalThis.gc?.();
    process.send?.({ memory: process.memoryUsage() });
  } else if (message === 'rss') {
    // Without a collection first: cheap enough to sample while a benchmark runs.
    process.send?.({ rss: process.memoryUsage.rss() });
  } else if ('seed' in message) {
    void seed(message.seed);
  } else if ('token' in message) {
    // A session opened by the server itself, whatever database holds its accounts.
    void app.trustedSessions(message.token).then((token) => process.send?.({ token }));
  } else if ('floor' in message) {
    void commitFloor(message.floor.count, message.floor.gapMs).then((floor) =>
      process.send?.({ floor }),
    );
  } else if ('tokens' in message) {
    void Promise.all(message.tokens.map(app.trustedSessions)).then((tokens) =>
      process.send?.({ tokens }),
    );
  }
});
process.on('SIGTERM', async () => {
  echo.close();
  relay.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
