/**
 * Server memory per connected idle device: N devices, each signed in with its live socket and
 * the five standing subscriptions of a user, spread over several client processes; the server
 * process's memory (after a full garbage collection) before and after, divided by N. Beside it,
 * the same for N bare WebSocket connections to a bare `ws` server in a second server process.
 * Goal: < 50 KB per device; a bare socket costs 14–24 KB.
 *
 *   npx tsx bench/idle-memory.ts [devices] [client processes]
 */
import os from 'node:os';
import WebSocket from 'ws';
import {
  ask,
  benchDevices,
  startBenchServer,
  startChild,
  type BenchServer,
} from './support/processes';

const DEVICES = Number(process.argv[2] ?? 1000);
const PROCESSES = Number(
  process.argv[3] ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3))),
);
const GOAL_KB = 50;
/** Lets sockets, timers and buffers of the connections settle before memory is read. */
const SETTLE_MS = 1500;

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const memory = (server: BenchServer) => ask<NodeJS.MemoryUsage>(server.process, 'memory', 'memory');

interface PerConnection {
  rss: number;
  heap: number;
  external: number;
}

function perConnection(
  before: NodeJS.MemoryUsage,
  after: NodeJS.MemoryUsage,
  count: number,
): PerConnection {
  const each = (field: 'rss' | 'heapUsed' | 'external') =>
    (after[field] - before[field]) / count / 1024;
  return { rss: each('rss'), heap: each('heapUsed'), external: each('external') };
}

const describe = ({ rss, heap, external }: PerConnection) =>
  `${rss.toFixed(1)} KB resident (${heap.toFixed(1)} KB JS heap, ${external.toFixed(1)} KB outside it)`;

async function devicesCost(): Promise<PerConnection> {
  const server = await startBenchServer();
  const emails = Array.from({ length: DEVICES }, (_, i) => `idle${i}@bench.fr`);
  const children = Array.from({ length: PROCESSES }, () => startChild('liveDevices.ts'));
  try {
    const devices = await benchDevices(server, emails);
    const before = await memory(server);
    await Promise.all(
      children.map((child, index) =>
        ask(
          child,
          {
            start: {
              url: server.url,
              devices: devices.filter((_, i) => i % PROCESSES === index),
            },
          },
          'ready',
        ),
      ),
    );
    await pause(SETTLE_MS);
    return perConnection(before, await memory(server), DEVICES);
  } finally {
    for (const child of children) child.send({ stop: true });
    await server.stop();
  }
}

async function bareSocketsCost(): Promise<PerConnection> {
  const server = await startBenchServer();
  const sockets: WebSocket[] = [];
  try {
    const before = await memory(server);
    for (let i = 0; i < DEVICES; i++) sockets.push(new WebSocket(server.echoUrl));
    await Promise.all(
      sockets.map((socket) => new Promise((resolve) => socket.once('open', resolve))),
    );
    await pause(SETTLE_MS);
    return perConnection(before, await memory(server), DEVICES);
  } finally {
    for (const socket of sockets) socket.close();
    await server.stop();
  }
}

const devices = await devicesCost();
const bare = await bareSocketsCost();
console.log(
  `idle-memory: server memory per connection, ${DEVICES} connections (after a full collection)`,
);
console.log(
  `  signed-in device, live socket and 5 subscriptions: ${describe(devices)} ` +
    `(goal < ${GOAL_KB} KB) — ${devices.rss < GOAL_KB ? 'meets the goal' : 'MISSES the goal'}`,
);
console.log(`  bare WebSocket to a bare ws server: ${describe(bare)} (reference 14–24 KB)`);
console.log(
  `  device / bare socket: ${(devices.rss / bare.rss).toFixed(1)}× resident, ` +
    `${(devices.heap / bare.heap).toFixed(1)}× heap (resident deltas this small are noisy; the heap is steadier)`,
);
process.exit(0);
