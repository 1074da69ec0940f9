/**
 * Live delivery at scale and under a steady load, on the live socket:
 *  - one write at a time to the one device it concerns, with 1,000 devices connected and then,
 *    in the same run, with 3,000 (goal: the p99 grows by no more than 10 %);
 *  - 200 writes per second for 10 s with 1,000 devices connected, each sent on time whatever
 *    the answers to the others, to a device of its own (goal: every write reaches its device,
 *    at the p99 of one write at a time).
 *
 * Runs on SQLite with one server process, then, where PostgreSQL is installed, on a throwaway
 * cluster with two server processes sharing it, the devices split evenly between them.
 *
 *   npx tsx bench/live-load.ts [devices] [devices at scale] [writes per second] [seconds]
 */
import os from 'node:os';
import type { CloudClient } from '../src/platform/cloud/client';
import { useClient } from '../src/platform/cloud/testing';
import {
  connectFleet,
  type DeliveryReport,
  type Fleet,
  liveWriter,
  processesFor,
  stampedMailboxWrite,
} from './support/liveFleet';
import {
  benchDevices,
  type BenchServer,
  machineLoad,
  ms,
  onPostgres,
  percentile,
  POSTGRES_LABEL,
  startBenchServer,
} from './support/processes';

const DEVICES = Number(process.argv[2] ?? 1000);
const DEVICES_AT_SCALE = Number(process.argv[3] ?? 3000);
const RATE = Number(process.argv[4] ?? 200);
const SECONDS = Number(process.argv[5] ?? 10);
const PROCESSES = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
const WARM_UP = 100;
const WRITES = 1000;
const WRITE_GAP_MS = 2;
/** Writers sharing the steady load, each on its own socket. */
const LOAD_WRITERS = 4;

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
const p50p99 = (times: readonly number[]) =>
  `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`;

/** The latency of each of the writes numbered `seqs` that reached its device. */
function deliveredOf(reports: readonly DeliveryReport[], seqs: ReadonlySet<number>): number[] {
  return reports.flatMap((r) => r.single).flatMap(([s, latency]) => (seqs.has(s) ? [latency] : []));
}

/** `WRITES` writes one at a time, each to a device drawn among the first `connected`. */
async function oneAtATime(
  writer: CloudClient,
  emails: readonly string[],
  connected: number,
  fleets: readonly Fleet[],
  nextSeq: () => number,
): Promise<number[]> {
  const counted = new Set<number>();
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    const seq = nextSeq();
    await stampedMailboxWrite(writer, emails[Math.floor(Math.random() * connected)], seq);
    if (i >= WARM_UP) counted.add(seq);
    await pause(WRITE_GAP_MS);
  }
  await pause(1000);
  return deliveredOf((await Promise.all(fleets.map((f) => f.reports()))).flat(), counted);
}

interface SteadyLoad {
  latencies: number[];
  sent: number;
  failed: number;
  /** How late the latest write left, against its time in the schedule. */
  lateMs: number;
}

/**
 * `RATE` writes a second for `SECONDS`, on schedule: write k leaves at k / RATE s, to device
 * k % devices, so that no device gets two writes close enough for one to hide the other.
 */
async function steadyLoad(
  writers: readonly CloudClient[],
  emails: readonly string[],
  fleet: Fleet,
  nextSeq: () => number,
): Promise<SteadyLoad> {
  const total = RATE * SECONDS;
  const counted = new Set<number>();
  const answers: Array<Promise<boolean>> = [];
  const started = performance.now();
  let lateMs = 0;
  for (let k = 0; k < total; k++) {
    const due = started + (k * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await pause(wait);
    lateMs = Math.max(lateMs, performance.now() - due);
    const seq = nextSeq();
    counted.add(seq);
    answers.push(
      stampedMailboxWrite(writers[k % writers.length], emails[k % emails.length], seq).then(
        () => true,
        () => false,
      ),
    );
  }
  const failed = (await Promise.all(answers)).filter((ok) => !ok).length;
  await pause(2000);
  return {
    latencies: deliveredOf(await fleet.reports(), counted),
    sent: total,
    failed,
    lateMs,
  };
}

async function measure(database: string, servers: BenchServer[]): Promise<void> {
  const serverCount = servers.length;
  const processes = processesFor(PROCESSES, serverCount);
  const emails = Array.from({ length: DEVICES_AT_SCALE }, (_, i) => `device${i}@bench.fr`);
  const devices = await benchDevices(servers[0], emails);
  let seq = 0;
  const nextSeq = () => ++seq;

  const first = await connectFleet(servers, devices.slice(0, DEVICES), processes);
  await pause(500);
  const writer = await liveWriter(servers[0], 'writer-live@bench.fr', true);
  const alone = await oneAtATime(writer, emails, DEVICES, [first], nextSeq);

  const loadWriters = await Promise.all(
    Array.from({ length: LOAD_WRITERS }, (_, w) =>
      liveWriter(servers[w % serverCount], `writer-load${w}@bench.fr`, true),
    ),
  );
  const load = await steadyLoad(loadWriters, emails.slice(0, DEVICES), first, nextSeq);

  // The devices added at scale are numbered on from the first ones, on the same processes.
  const rest = await connectFleet(servers, devices.slice(DEVICES), processes);
  await pause(500);
  const atScale = await oneAtATime(writer, emails, DEVICES_AT_SCALE, [first, rest], nextSeq);

  const processesText =
    serverCount === 1 ? 'one server process' : `${serverCount} server processes`;
  console.log(`live-load on ${database}, ${processesText}, writes on the live socket`);
  console.log(machineLoad());
  const aloneP99 = percentile(alone, 99);
  console.log(`  one write at a time, ${WRITE_GAP_MS} ms apart, to one device:`);
  console.log(
    `    ${DEVICES} devices connected (in ${ms(first.connectMs)}): ${p50p99(alone)} (${alone.length}/${WRITES} delivered)`,
  );
  const growth = percentile(atScale, 99) / aloneP99 - 1;
  console.log(
    `    ${DEVICES_AT_SCALE} devices connected (the others in ${ms(rest.connectMs)}): ${p50p99(atScale)} ` +
      `(${atScale.length}/${WRITES} delivered) — p99 ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} % ` +
      `(goal: no more than +10 %: ${growth <= 0.1 ? 'meets' : 'misses'} it)`,
  );
  const lost = load.sent - load.failed - load.latencies.length;
  console.log(
    `  ${RATE} writes/s for ${SECONDS} s from ${LOAD_WRITERS} writers, ${DEVICES} devices connected:`,
  );
  console.log(
    `    ${load.latencies.length}/${load.sent} delivered, ${lost} lost, ${load.failed} refused; ` +
      `the latest write left ${ms(load.lateMs)} behind its schedule`,
  );
  console.log(
    `    write → its device: ${p50p99(load.latencies)}, max ${ms(Math.max(...load.latencies))} — ` +
      `${(percentile(load.latencies, 99) / aloneP99).toFixed(2)}× the p99 of one write at a time`,
  );

  useClient(null);
  [writer, ...loadWriters].forEach((client) => client.close());
  first.stop();
  rest.stop();
  for (const server of servers) await server.stop();
}

await measure('SQLite', [await startBenchServer()]);
await onPostgres('live-load', 2, (servers) => measure(POSTGRES_LABEL, servers));
process.exit(0);
