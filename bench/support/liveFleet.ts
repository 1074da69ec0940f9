/**
 * The devices of the live benchmarks, and their writers: client processes running
 * liveDevices.ts, each device with the five standing subscriptions of a user and its own
 * socket to one of the server processes.
 */
import type { CloudClient } from '../../src/platform/cloud/client';
import { doc, onSnapshot, setDoc } from '../../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, useClient } from '../../src/platform/cloud/testing';
import {
  ask,
  benchDevices,
  type BenchDevice,
  type BenchServer,
  startChild,
  wallClock,
} from './processes';

/** [write sequence number, latency in ms] of each delivery, to one device or to a fan's members. */
export interface DeliveryReport {
  single: Array<[number, number]>;
  fan: Array<[number, number]>;
  /** [sequence number, ms] of each message of the bare relay (see `connectFleet`). */
  relayed: Array<[number, number]>;
}

export interface Fleet {
  /** How long the devices took to connect and hear their first snapshots. */
  connectMs: number;
  /** What every client process recorded so far. */
  reports(): Promise<DeliveryReport[]>;
  stop(): void;
}

/**
 * Connects `devices` from `processes` client processes (a whole number per server process):
 * device i is held by process i % processes, on server process i % servers.length. With
 * `relayUrl`, client process c also registers as c with that relay.
 */
export async function connectFleet(
  servers: readonly BenchServer[],
  devices: readonly BenchDevice[],
  processes: number,
  relayUrl?: string,
): Promise<Fleet> {
  const started = performance.now();
  const children = Array.from({ length: processes }, () => startChild('liveDevices.ts'));
  await Promise.all(
    children.map((child, c) =>
      ask(
        child,
        {
          start: {
            url: servers[c % servers.length].url,
            devices: devices.filter((_, i) => i % processes === c),
            relay: relayUrl === undefined ? undefined : { url: relayUrl, index: c },
          },
        },
        'ready',
      ),
    ),
  );
  return {
    connectMs: performance.now() - started,
    reports: () =>
      Promise.all(children.map((child) => ask<DeliveryReport>(child, { report: true }, 'report'))),
    stop: () => children.forEach((child) => child.send({ stop: true })),
  };
}

/** A whole number of client processes per server process, near `wanted`. */
export const processesFor = (wanted: number, serverCount: number) =>
  Math.max(serverCount, Math.round(wanted / serverCount) * serverCount);

/** A writing device; with `live`, its socket is open and signed in before it writes. */
export async function liveWriter(
  server: BenchServer,
  email: string,
  live: boolean,
): Promise<CloudClient> {
  const [{ token }] = await benchDevices(server, [email]);
  const client = createTestClient(server.url, issuedTokenAuth(async () => token).factory);
  if (live) {
    useClient(client);
    await new Promise<void>((resolve) => onSnapshot(doc('mailbox', email), () => resolve()));
  }
  return client;
}

/** The write a device's mailbox subscription times: its sequence number and when it was sent. */
export function stampedMailboxWrite(writer: CloudClient, email: string, seq: number) {
  useClient(writer);
  return setDoc(doc('mailbox', email), { user: email, items: [], seq, sentAt: wallClock() });
}
