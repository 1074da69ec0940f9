/**
 * Live delivery latency: 1,000 devices, each with the five standing subscriptions of a user,
 * spread over several client processes, and two writers taking turns on the first server
 * process: one without a live socket (its writes go over HTTP), one with its live socket open
 * (its writes travel on it). Measures the time from the write call to the delivery on the one
 * device a write concerns, the same for a write that concerns 100 devices (to the last of them),
 * and beside them, in the same run, a bare WebSocket echo round trip (back to back, and paced
 * as the writes are, which leaves the processes idle in between), a bare relay of a message
 * from the writer's process through the server's to the process of one device (the wire legs
 * of a write without the write), a bare HTTP GET, on PostgreSQL a bare database query, and the
 * server's own commit of such a document: the floor under any write.
 *
 * Runs on SQLite with one server process, then, where PostgreSQL is installed, on a throwaway
 * cluster with two server processes sharing it, the devices split evenly between them.
 *
 *   npx tsx bench/live-latency.ts [devices] [client processes]
 */
import os from 'node:os';
import pg from 'pg';
import WebSocket from 'ws';
import type { CloudClient } from '../src/platform/cloud/client';
import { doc, setDoc } from '../src/platform/cloud/index';
import { useClient } from '../src/platform/cloud/testing';
import { connectFleet, liveWriter, processesFor, stampedMailboxWrite } from './support/liveFleet';
import {
  ask,
  benchDevices,
  type BenchServer,
  machineLoad,
  ms,
  onPostgres,
  percentile,
  POSTGRES_LABEL,
  startBenchServer,
  wallClock,
} from './support/processes';

const DEVICES = Number(process.argv[2] ?? 1000);
const PROCESSES = Number(
  process.argv[3] ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3))),
);
const WARM_UP = 100;
/** Counted writes of each kind: over HTTP, and on the live socket. */
const SINGLE_WRITES = 1000;
const FAN_OUT = 100;
const FAN_WRITES = 200;
const ECHOES = 2000;
const TRANSPORTS = ['HTTP', 'socket'] as const;
type Transport = (typeof TRANSPORTS)[number];

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const p50p99 = (times: readonly number[]) =>
  `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`;

/** The pause between two counted writes, and between two paced echoes. */
const WRITE_GAP_MS = 2;

async function echoRoundTrips(url: string, gapMs = 0): Promise<number[]> {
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
    if (gapMs > 0) await pause(gapMs);
  }
  socket.close();
  return times.slice(WARM_UP);
}

/**
 * The wire under a write: from this process through the first server process to the client
 * process holding one device, paced as the writes and answered as they are (see benchServer.ts).
 * Gives the sequence numbers of the counted messages; their times come in the fleet's reports.
 */
async function relayTrips(url: string, processes: number): Promise<Set<number>> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  const counted = new Set<number>();
  for (let seq = 0; seq < WARM_UP + SINGLE_WRITES; seq++) {
    const to = Math.floor(Math.random() * processes);
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ to, seq, sentAt: wallClock() }));
    });
    if (seq >= WARM_UP) counted.add(seq);
    await pause(WRITE_GAP_MS);
  }
  socket.close();
  return counted;
}

/** The floor of any write on PostgreSQL: one query that does nothing, from this process. */
async function bareDatabaseRoundTrips(databaseUrl: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const times: number[] = [];
  for (let i = 0; i < ECHOES; i++) {
    const started = performance.now();
    await client.query('SELECT 1');
    times.push(performance.now() - started);
  }
  await client.end();
  return times.slice(WARM_UP);
}

async function bareHttpRoundTrips(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ECHOES; i++) {
    const started = performance.now();
    await (await fetch(`${url}/api/health`)).json();
    times.push(performance.now() - started);
  }
  return times.slice(WARM_UP);
}

const memoryOf = async (servers: readonly BenchServer[]) =>
  (
    await Promise.all(
      servers.map((server) => ask<NodeJS.MemoryUsage>(server.process, 'memory', 'memory')),
    )
  ).reduce((sum, m) => ({ rss: sum.rss + m.rss, heapUsed: sum.heapUsed + m.heapUsed }), {
    rss: 0,
    heapUsed: 0,
  });

async function measure(
  database: string,
  servers: BenchServer[],
  databaseUrl?: string,
): Promise<void> {
  const serverCount = servers.length;
  const processes = processesFor(PROCESSES, serverCount);
  const emails = Array.from({ length: DEVICES }, (_, i) => `device${i}@bench.fr`);
  /** The server process of device i (see `connectFleet`). */
  const homeOf = (device: number) => device % serverCount;
  const devices = await benchDevices(servers[0], emails);
  const memoryBefore = await memoryOf(servers);
  const fleet = await connectFleet(servers, devices, processes, servers[0].relayUrl);
  await pause(500);
  const memoryAfter = await memoryOf(servers);

  const writers: Record<Transport, CloudClient> = {
    HTTP: await liveWriter(servers[0], 'writer-http@bench.fr', false),
    socket: await liveWriter(servers[0], 'writer-live@bench.fr', true),
  };
  const echo = await echoRoundTrips(servers[0].echoUrl);
  const pacedEcho = await echoRoundTrips(servers[0].echoUrl, WRITE_GAP_MS);
  const relaySent = await relayTrips(servers[0].relayUrl, processes);
  const bareHttp = await bareHttpRoundTrips(servers[0].url);
  const bareDatabase = databaseUrl ? await bareDatabaseRoundTrips(databaseUrl) : null;
  const floor = (
    await ask<number[]>(
      servers[0].process,
      { floor: { count: ECHOES, gapMs: WRITE_GAP_MS } },
      'floor',
    )
  ).slice(WARM_UP);

  let seq = 0;
  /** The counted writes: their kind and the server process of the device they concern. */
  const sent = new Map<number, { transport: Transport; home: number }>();
  const calls: Record<Transport, number[]> = { HTTP: [], socket: [] };
  for (let i = 0; i < 2 * (WARM_UP + SINGLE_WRITES); i++) {
    const transport = TRANSPORTS[i % 2];
    const target = Math.floor(Math.random() * DEVICES);
    const email = emails[target];
    seq++;
    const started = performance.now();
    await stampedMailboxWrite(writers[transport], email, seq);
    const took = performance.now() - started;
    if (i >= 2 * WARM_UP) {
      calls[transport].push(took);
      sent.set(seq, { transport, home: homeOf(target) });
    }
    await pause(WRITE_GAP_MS);
  }

  const members = emails.slice(0, FAN_OUT);
  const fanSent = new Map<number, Transport>();
  for (let i = 0; i < 2 * FAN_WRITES; i++) {
    const transport = TRANSPORTS[i % 2];
    seq++;
    fanSent.set(seq, transport);
    useClient(writers[transport]);
    await setDoc(doc('sharedFolder', 'fan'), { users: members, seq, sentAt: wallClock() });
    await pause(10);
  }
  await pause(1000);

  const reports = await fleet.reports();
  const single = reports.flatMap((r) => r.single).filter(([s]) => sent.has(s));
  const relayed = reports
    .flatMap((r) => r.relayed)
    .filter(([s]) => relaySent.has(s))
    .map(([, latency]) => latency);
  const deliveries = (transport: Transport, home?: number) =>
    single
      .filter(([s]) => {
        const write = sent.get(s)!;
        return write.transport === transport && (home === undefined || write.home === home);
      })
      .map(([, latency]) => latency);
  const lastOfFan = new Map<number, { count: number; last: number }>();
  for (const [s, latency] of reports.flatMap((r) => r.fan)) {
    if (!fanSent.has(s)) continue;
    const entry = lastOfFan.get(s) ?? { count: 0, last: 0 };
    entry.count++;
    entry.last = Math.max(entry.last, latency);
    lastOfFan.set(s, entry);
  }
  const fanOf = (transport: Transport) =>
    [...lastOfFan].filter(([s]) => fanSent.get(s) === transport).map(([, entry]) => entry);

  const echoP99 = percentile(echo, 99);
  const processesText =
    serverCount === 1 ? 'one server process' : `${serverCount} server processes`;
  console.log(
    `live-latency on ${database}, ${processesText}: ${DEVICES} devices × 5 subscriptions in ${processes} client processes` +
      (serverCount > 1 ? `, ${DEVICES / serverCount} devices on each server process` : ''),
  );
  console.log(machineLoad());
  console.log(`  connected and subscribed in ${ms(fleet.connectMs)}`);
  console.log(`  bare WebSocket echo round trip: ${p50p99(echo)} (${echo.length} trips)`);
  console.log(
    `  the same paced as the writes (${WRITE_GAP_MS} ms apart): ${p50p99(pacedEcho)} — the goal below keeps the back-to-back p99`,
  );
  console.log(
    `  bare relay writer → server → the process of one device, paced as the writes (no commit, no client library): ` +
      `${p50p99(relayed)} (${relayed.length}/${SINGLE_WRITES} relayed) — the wire legs of a write`,
  );
  console.log(`  bare HTTP round trip (fetch GET /api/health): ${p50p99(bareHttp)}`);
  if (bareDatabase) {
    console.log(
      `  bare PostgreSQL round trip (SELECT 1 on one connection): ${p50p99(bareDatabase)} — ` +
        `${(percentile(bareDatabase, 99) / echoP99).toFixed(1)}× the echo p99 on its own`,
    );
  }
  console.log(
    `  the server's own commit of such a document, paced as the writes (no socket, no rules): ${p50p99(floor)} — ` +
      `${(percentile(floor, 99) / echoP99).toFixed(1)}× the echo p99 on its own`,
  );
  for (const transport of TRANSPORTS) {
    const times = deliveries(transport);
    const ratio = percentile(times, 99) / echoP99;
    const verdict = ratio <= 2 ? 'meets' : 'misses';
    console.log(`  writes over ${transport === 'HTTP' ? 'HTTP' : 'the live socket'}:`);
    console.log(`    write call (until its answer): ${p50p99(calls[transport])}`);
    console.log(
      `    write → the one concerned device: ${p50p99(times)} (${times.length}/${SINGLE_WRITES} delivered) — ` +
        `${ratio.toFixed(1)}× the echo p99 (goal ≤ 2×: ${verdict} it)`,
    );
    if (serverCount > 1) {
      for (let home = 0; home < serverCount; home++) {
        const where = home === 0 ? "on the writer's process" : `on process ${home + 1}`;
        console.log(`      devices ${where}: ${p50p99(deliveries(transport, home))}`);
      }
    }
    const fan = fanOf(transport);
    const complete = fan.filter((entry) => entry.count === FAN_OUT).length;
    console.log(
      `    write → last of ${FAN_OUT} devices: ${p50p99(fan.map((entry) => entry.last))} ` +
        `(${complete}/${FAN_WRITES} writes reached all ${FAN_OUT})`,
    );
  }
  const perDevice = (memoryAfter.rss - memoryBefore.rss) / DEVICES / 1024;
  const heapPerDevice = (memoryAfter.heapUsed - memoryBefore.heapUsed) / DEVICES / 1024;
  console.log(
    `  server memory per connected device: ${perDevice.toFixed(1)} KB resident, ${heapPerDevice.toFixed(1)} KB heap`,
  );

  useClient(null);
  Object.values(writers).forEach((client) => client.close());
  fleet.stop();
  for (const server of servers) await server.stop();
}

await measure('SQLite', [await startBenchServer()]);
await onPostgres('live-latency', 2, (servers, databaseUrl) =>
  measure(POSTGRES_LABEL, servers, databaseUrl),
);
process.exit(0);
