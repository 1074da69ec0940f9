/**
 * A client process of the live-latency benchmark: many devices, each with the five standing
 * subscriptions of a signed-in user, recording when the benchmark's writes reach them; and,
 * when given a relay, one bare socket recording when the relay's messages reach the process.
 */
import WebSocket from 'ws';
import type { CloudClient } from '../../src/platform/cloud/client';
import { doc, onSnapshot, query, where } from '../../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, useClient } from '../../src/platform/cloud/testing';
import { wallClock, type BenchDevice } from './processes';

interface Start {
  url: string;
  devices: BenchDevice[];
  relay?: { url: string; index: number };
}

interface Stamped {
  seq?: number;
  sentAt?: number;
}

/** [write sequence number, latency in ms] of each delivery. */
const single: Array<[number, number]> = [];
const fan: Array<[number, number]> = [];
const relayed: Array<[number, number]> = [];
const clients: CloudClient[] = [];

function follow(client: CloudClient, email: string): Promise<void> {
  let pending = 5;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const first = () => {
    pending--;
    if (pending === 0) markReady();
  };
  const onceFirst = () => {
    let seen = false;
    return () => {
      if (!seen) {
        seen = true;
        first();
      }
    };
  };
  let lastFan = 0;
  // The subscriptions pick their client when created; `runAs` would put async hooks on every
  // promise of this process and slow down what is measured.
  useClient(client);
  {
    const fail = (error: Error) => console.error(`bench device ${email}:`, error);
    const relations = query('userRelationship', where('users', 'array-contains', email));
    onSnapshot(relations, onceFirst(), fail);
    onSnapshot(
      query(
        'userRelationship',
        where('users', 'array-contains', email),
        where('accepted', '==', true),
      ),
      onceFirst(),
      fail,
    );
    onSnapshot(
      query(
        'visioCalls',
        where('participantEmails', 'array-contains', email),
        where('c_active', '==', true),
      ),
      onceFirst(),
      fail,
    );
    const folderReady = onceFirst();
    onSnapshot(
      query('sharedFolder', where('users', 'array-contains', email)),
      (snapshot) => {
        const now = wallClock();
        folderReady();
        for (const folder of snapshot.docs) {
          const { seq, sentAt } = folder.data as Stamped;
          if (seq !== undefined && sentAt !== undefined && seq > lastFan) {
            lastFan = seq;
            fan.push([seq, now - sentAt]);
          }
        }
      },
      fail,
    );
    const mailboxReady = onceFirst();
    let lastSeq = 0;
    onSnapshot(
      doc('mailbox', email),
      (snapshot) => {
        const now = wallClock();
        mailboxReady();
        const { seq, sentAt } = (snapshot.data ?? {}) as Stamped;
        if (seq !== undefined && sentAt !== undefined && seq > lastSeq) {
          lastSeq = seq;
          single.push([seq, now - sentAt]);
        }
      },
      fail,
    );
  }
  useClient(null);
  return ready;
}

/** Registers with the relay as process `index`, and records each message's time in transit. */
function followRelay(url: string, index: number): Promise<void> {
  const socket = new WebSocket(url);
  socket.on('message', (data) => {
    const now = wallClock();
    const { seq, sentAt } = JSON.parse(String(data)) as Required<Stamped>;
    relayed.push([seq, now - sentAt]);
  });
  return new Promise((resolve) =>
    socket.once('open', () => {
      socket.send(JSON.stringify({ register: index }));
      resolve();
    }),
  );
}

async function start({ url, devices, relay }: Start): Promise<void> {
  const ready: Promise<void>[] = [];
  if (relay) ready.push(followRelay(relay.url, relay.index));
  for (const { email, token } of devices) {
    const { factory } = issuedTokenAuth(async () => token);
    const client = createTestClient(url, factory);
    clients.push(client);
    ready.push(follow(client, email));
  }
  await Promise.all(ready);
  process.send!({ ready: devices.length });
}

process.on('message', (message: { start?: Start; report?: true; stop?: true }) => {
  if (message.start) void start(message.start);
  if (message.report) process.send!({ report: { single, fan, relayed } });
  if (message.stop) {
    for (const client of clients) client.close();
    process.exit(0);
  }
});
