/**
 * Live delivery latency: 1,000 devices, each with the five standing subscriptions of a user,
 * spread over several client processes, and one writer. Measures the time from the write call
 * to the delivery on the one device a write concerns, the same for a write that concerns 100
 * devices (to the last of them), and beside it a bare WebSocket echo round trip.
 *
 *   npx tsx bench/live-latency.ts [devices] [client processes]
 */
import os from 'node:os';
import WebSocket from 'ws';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { doc, setDoc } from '../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, useClient } from '../src/platform/cloud/testing';
import { ask, ms, percentile, startBenchServer, startChild, wallClock } from './support/processes';

const DEVICES = Number(process.argv[2] ?? 1000);
const PROCESSES = Number(
  process.argv[3] ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3))),
);
const WARM_UP = 100;
const SINGLE_WRITES = 1000;
const FAN_OUT = 100;
const FAN_WRITES = 200;
const ECHOES = 2000;

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function echoRoundTrips(url: string): Promise<number[]> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < ECHOES; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ type: 'echo', i }));
    });
    times.push(performance.now() - started);
  }
  socket.close();
  return times.slice(WARM_UP);
}

const server = await startBenchServer();
const emails = Array.from({ length: DEVICES }, (_, i) => `device${i}@bench.fr`);
const memoryBefore = await ask<NodeJS.MemoryUsage>(server.process, 'memory', 'memory');

const connectStart = performance.now();
const children = Array.from({ length: PROCESSES }, () => startChild('liveDevices.ts'));
await Promise.all(
  children.map((child, index) => {
    const share = emails.filter((_, i) => i % PROCESSES === index);
    return ask(
      child,
      {
        start: {
          url: server.url,
          tokenKey: server.tokenKey,
          dataDir: server.dataDir,
          emails: share,
        },
      },
      'ready',
    );
  }),
);
const connectMs = performance.now() - connectStart;
await pause(500);
const memoryAfter = await ask<NodeJS.MemoryUsage>(server.process, 'memory', 'memory');

const signIn = trustedSessionsOf(server.dataDir, Buffer.from(server.tokenKey, 'base64'));
const { factory } = issuedTokenAuth(() => signIn({ uid: 'writer', email: 'writer@bench.fr' }));
const writer = createTestClient(server.url, factory);
// The one client of this process; `runAs` would put async hooks on every promise.
useClient(writer);

const echo = await echoRoundTrips(server.echoUrl);
const bareHttp: number[] = [];
for (let i = 0; i < ECHOES; i++) {
  const started = performance.now();
  await (await fetch(`${server.url}/api/health`)).json();
  bareHttp.push(performance.now() - started);
}
bareHttp.splice(0, WARM_UP);

let seq = 0;
const writeCalls: number[] = [];
for (let i = 0; i < WARM_UP + SINGLE_WRITES; i++) {
  const email = emails[Math.floor(Math.random() * DEVICES)];
  seq++;
  const started = performance.now();
  await setDoc(doc('mailbox', email), { user: email, items: [], seq, sentAt: wallClock() });
  if (i >= WARM_UP) writeCalls.push(performance.now() - started);
  await pause(2);
}
const firstCountedSingle = WARM_UP + 1;

const members = emails.slice(0, FAN_OUT);
const firstFan = seq + 1;
for (let i = 0; i < FAN_WRITES; i++) {
  seq++;
  await setDoc(doc('sharedFolder', 'fan'), { users: members, seq, sentAt: wallClock() });
  await pause(10);
}
await pause(1000);

type Report = { single: Array<[number, number]>; fan: Array<[number, number]> };
const reports = await Promise.all(
  children.map((child) => ask<Report>(child, { report: true }, 'report')),
);
const single = reports
  .flatMap((r) => r.single)
  .filter(([s]) => s >= firstCountedSingle)
  .map(([, l]) => l);
const lastOfFan = new Map<number, { count: number; last: number }>();
for (const [s, latency] of reports.flatMap((r) => r.fan)) {
  if (s < firstFan) continue;
  const entry = lastOfFan.get(s) ?? { count: 0, last: 0 };
  entry.count++;
  entry.last = Math.max(entry.last, latency);
  lastOfFan.set(s, entry);
}
const fanLast = [...lastOfFan.values()].map((e) => e.last);
const complete = [...lastOfFan.values()].filter((e) => e.count === FAN_OUT).length;

const echoP99 = percentile(echo, 99);
const singleP99 = percentile(single, 99);
const perDevice = (memoryAfter.rss - memoryBefore.rss) / DEVICES / 1024;
const heapPerDevice = (memoryAfter.heapUsed - memoryBefore.heapUsed) / DEVICES / 1024;

console.log(
  `live-latency: ${DEVICES} devices × 5 subscriptions in ${PROCESSES} client processes, one writer`,
);
console.log(`  machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
console.log(`  connected and subscribed in ${ms(connectMs)}`);
console.log(
  `  bare WebSocket echo round trip: p50 ${ms(percentile(echo, 50))}, p99 ${ms(echoP99)} (${echo.length} trips)`,
);
console.log(
  `  bare HTTP round trip (fetch GET /api/health): p50 ${ms(percentile(bareHttp, 50))}, p99 ${ms(percentile(bareHttp, 99))}`,
);
console.log(
  `  write call (HTTP round trip): p50 ${ms(percentile(writeCalls, 50))}, p99 ${ms(percentile(writeCalls, 99))}`,
);
console.log(
  `  write → the one concerned device: p50 ${ms(percentile(single, 50))}, p99 ${ms(singleP99)} ` +
    `(${single.length}/${SINGLE_WRITES} delivered) — ${(singleP99 / echoP99).toFixed(1)}× the echo p99`,
);
console.log(
  `  write → last of ${FAN_OUT} devices: p50 ${ms(percentile(fanLast, 50))}, p99 ${ms(percentile(fanLast, 99))} ` +
    `(${complete}/${FAN_WRITES} writes reached all ${FAN_OUT})`,
);
console.log(
  `  server memory per connected device: ${perDevice.toFixed(1)} KB resident, ${heapPerDevice.toFixed(1)} KB heap`,
);

writer.close();
for (const child of children) child.send({ stop: true });
await server.stop();
process.exit(0);
