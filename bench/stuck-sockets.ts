/**
 * Devices that stop reading their live socket: STUCK devices follow one large document whose
 * writes pile up on their sockets, while one normal device follows its own. Prints the server's
 * resident memory (idle, peak, after the stuck sockets were dropped) and the normal device's
 * write → snapshot latency: alone, beside as many devices that read the large document (the
 * cost of that fan-out itself), and beside the stuck devices.
 *
 *   npx tsx bench/stuck-sockets.ts [stuck devices] [large writes]
 */
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { LIVE_PATH, type ServerMessage } from '../common/cloud/protocol';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { ask, ms, percentile, startBenchServer } from './support/processes';

const STUCK = Number(process.argv[2] ?? 150);
const LARGE_WRITES = Number(process.argv[3] ?? 200);
const LARGE_BYTES = 256 * 1024;
const MB = 1024 * 1024;

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const server = await startBenchServer();
const rss = async () => (await ask<NodeJS.MemoryUsage>(server.process, 'memory', 'memory')).rss;
const currentRss = () => ask<number>(server.process, 'rss', 'rss');
const signIn = trustedSessionsOf(server.dataDir, Buffer.from(server.tokenKey, 'base64'));
const token = await signIn({ uid: 'bench', email: 'bench@bench.fr' });

async function write(id: string, data: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${server.url}/api/documents/albums/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  if (!response.ok) throw new Error(`write answered ${response.status}`);
  await response.arrayBuffer();
}

/** A device following one document; `onDocument` sees each snapshot's `n`. */
async function follow(id: string, onDocument: (n: number) => void = () => undefined) {
  const socket = new WebSocket(server.url.replace('http', 'ws') + LIVE_PATH);
  let first: () => void = () => undefined;
  const subscribed = new Promise<void>((resolve) => (first = resolve));
  socket.on('message', (raw: Buffer) => {
    // Large deliveries are only counted: parsing them would make this process the bottleneck.
    if (raw.length > 64 * 1024) return;
    const message = JSON.parse(String(raw)) as ServerMessage;
    if (message.type !== 'document') return;
    first();
    if (message.doc.exists) onDocument((message.doc.data as { n: number }).n);
  });
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(
    JSON.stringify({
      type: 'subscribe',
      sub: 1,
      target: { kind: 'document', collection: 'albums', id },
    }),
  );
  await subscribed;
  return socket;
}

/** Large writes to the stuck devices' document, each followed by a timed write of the normal one. */
async function run(label: string): Promise<{ latencies: number[]; peak: number }> {
  let waitingFor = -1;
  let arrived: () => void = () => undefined;
  const normal = await follow(`normal-${label}`, (n) => {
    if (n === waitingFor) arrived();
  });
  const blob = 'x'.repeat(LARGE_BYTES);
  const latencies: number[] = [];
  let peak = 0;
  for (let n = 1; n <= LARGE_WRITES; n++) {
    await write(`large-${label}`, { n, blob });
    waitingFor = n;
    const got = new Promise<void>((resolve) => (arrived = resolve));
    const started = performance.now();
    await write(`normal-${label}`, { n });
    await got;
    latencies.push(performance.now() - started);
    if (n % 10 === 0) peak = Math.max(peak, await currentRss());
  }
  normal.close();
  return { latencies, peak };
}

const describe = (latencies: number[]) =>
  `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`;

await write('large-idle', { n: 0 });
await write('large-stuck', { n: 0 });
const idleRss = await rss();
const idle = await run('idle');

// The same fan-out to devices that read: what sending the large writes costs by itself.
await write('large-reading', { n: 0 });
const readers = await Promise.all(Array.from({ length: STUCK }, () => follow('large-reading')));
const reading = await run('reading');
const readingRss = await currentRss();
for (const socket of readers) socket.close();
await pause(500);

const stuck = await Promise.all(Array.from({ length: STUCK }, () => follow('large-stuck')));
let dropped = 0;
for (const socket of stuck) {
  socket.on('close', () => dropped++);
  (socket as unknown as { _socket: Socket })._socket.pause();
}
const withStuck = await run('stuck');
await pause(500);
const afterRss = await rss();
// Reading again, each stuck device learns whether the server dropped it.
for (const socket of stuck) (socket as unknown as { _socket: Socket })._socket.resume();
for (let waited = 0; dropped < STUCK && waited < 10_000; waited += 100) await pause(100);

console.log(
  `stuck-sockets: ${STUCK} devices that stopped reading, ${LARGE_WRITES} writes of ${LARGE_BYTES / 1024} KB to their document`,
);
console.log(`  server resident memory: idle ${(idleRss / MB).toFixed(0)} MB`);
console.log(
  `    without stuck devices peak ${(idle.peak / MB).toFixed(0)} MB; with them peak ${(withStuck.peak / MB).toFixed(0)} MB, after they were dropped ${(afterRss / MB).toFixed(0)} MB`,
);
console.log(
  `  a normal device's write → snapshot, without stuck devices: ${describe(idle.latencies)}`,
);
console.log(
  `  the same beside ${STUCK} devices that read the large document: ${describe(reading.latencies)} (server peak ${(reading.peak / MB).toFixed(0)} MB, ${(readingRss / MB).toFixed(0)} MB at the end)`,
);
console.log(`  the same beside ${STUCK} stuck devices: ${describe(withStuck.latencies)}`);
console.log(`  stuck devices dropped by the server: ${dropped} of ${STUCK}`);
for (const socket of stuck) socket.terminate();
await server.stop();
