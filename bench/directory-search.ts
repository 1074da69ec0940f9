/**
 * The directory search over 10,000 users, as the device runs it (`searchUsersRequest`): end to
 * end against a real server seeded with the users on its side, and the device's own share
 * alone — the same call answered from the server's recorded replies, so that only decoding,
 * matching and filtering are timed. Goal: < 150 ms.
 *
 * Beside them, the bare read of the users collection in the same run, and the machine's load.
 *
 *   npx tsx bench/directory-search.ts [users] [runs per text]
 */
import os from 'node:os';
import WebSocket from 'ws';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { Collection, relationshipId, type RelationshipDoc, type UserDoc } from '../src/data/model';
import { searchUsersRequest } from '../src/data/users';
import { Timestamp, getCollection } from '../src/platform/cloud/index';
import {
  createClient,
  memoryStore,
  type CloudClient,
  type WebSocketConstructor,
} from '../src/platform/cloud/client';
import { issuedTokenAuth, useClient } from '../src/platform/cloud/testing';
import {
  ms,
  percentile,
  seedDocument,
  startBenchServer,
  type SeedDocument,
} from './support/processes';

const USERS = Number(process.argv[2] ?? 10_000);
const CONTACTS = 40;
const OTHER_RELATIONSHIPS = 3_000;
const WARM_UP = 3;
const RUNS = Number(process.argv[3] ?? 20);
const GOAL_MS = 150;
const SEED_BATCH = 1_000;
/** Texts a person types: a family name, a first name, a full name, a domain, nothing found. */
const TEXTS = ['dupont', 'marie', 'jean dupont', 'exemple.fr', 'zzz', ''];

const FIRST_NAMES = ['Jean', 'Marie', 'Pierre', 'Jeanne', 'Louis', 'Monique', 'Michel', 'Odette'];
const LAST_NAMES = ['Dupont', 'Martin', 'Bernard', 'Lefèvre', 'Moreau', 'Laurent', 'Girard'];

const emailOf = (i: number) =>
  `${FIRST_NAMES[i % FIRST_NAMES.length]}.${LAST_NAMES[i % LAST_NAMES.length]}${i}@exemple.fr`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function makeUser(i: number): UserDoc {
  return {
    email: emailOf(i),
    id: `uid-${i}`,
    firstName: FIRST_NAMES[i % FIRST_NAMES.length],
    lastName: LAST_NAMES[i % LAST_NAMES.length],
    picture: `https://cloud.exemple.fr/files/avatars/${i}.jpg`,
    pushToken: `push-${i}-${'x'.repeat(140)}`,
    pushTokenLastUpdate: '2026-11-30T09:12:00.000Z',
    config: {
      fontClass: 'large-text',
      timeoutScreensaver: 300,
      emergencyContacts: [emailOf(i + 1), emailOf(i + 2)],
    },
    lastActivity: Timestamp.fromMillis(Date.UTC(2026, 11, 1) + i * 60_000),
  };
}

function relationship(from: string, to: string, accepted: boolean): SeedDocument {
  const data: RelationshipDoc = {
    emailFrom: from,
    emailTo: to,
    accepted,
    group: 'Famille',
    users: [from, to],
    dateCreate: '2026-10-01T10:00:00.000Z',
  };
  return seedDocument(Collection.userRelationship, relationshipId(from, to), { ...data });
}

function seedDocuments(searcher: string): SeedDocument[] {
  const users = Array.from({ length: USERS }, (_, i) =>
    seedDocument(Collection.users, emailOf(i), { ...makeUser(i) }),
  );
  const contacts = Array.from({ length: CONTACTS }, (_, i) =>
    relationship(searcher, emailOf(1 + i * 7), i % 4 !== 0),
  );
  const others = Array.from({ length: OTHER_RELATIONSHIPS }, (_, i) =>
    relationship(emailOf(100 + i), emailOf(200 + i * 3), true),
  );
  return [...users, ...contacts, ...others];
}

type Fetch = typeof fetch;
const requestKey = (input: Parameters<Fetch>[0], init?: RequestInit) =>
  `${init?.method ?? 'GET'} ${String(input)} ${String(init?.body ?? '')}`;

/** Passes requests to the server and keeps each reply's body, last one per request. */
function recordingFetch(replies: Map<string, string>): Fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    replies.set(requestKey(input, init), await response.clone().text());
    return response;
  };
}

/** Answers every request from the recorded replies, as if the network took no time. */
function replayingFetch(replies: Map<string, string>): Fetch {
  return async (input, init) => {
    const body = replies.get(requestKey(input, init));
    if (body === undefined) throw new Error(`No recorded reply for ${requestKey(input, init)}`);
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    const started = performance.now();
    await fn();
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

const summary = (times: number[]) =>
  `p50 ${ms(percentile(times, 50))}, p90 ${ms(percentile(times, 90))}, p99 ${ms(percentile(times, 99))}`;
const verdict = (times: number[]) =>
  percentile(times, 50) < GOAL_MS ? 'meets the goal' : 'MISSES the goal';

const server = await startBenchServer();
const searcher = emailOf(0);
const seedStarted = performance.now();
const documents = seedDocuments(searcher);
for (let i = 0; i < documents.length; i += SEED_BATCH) {
  await server.seed(documents.slice(i, i + SEED_BATCH));
}
const seedMs = performance.now() - seedStarted;

const signIn = trustedSessionsOf(server.dataDir, Buffer.from(server.tokenKey, 'base64'));
const { factory } = issuedTokenAuth(() => signIn({ uid: 'uid-0', email: searcher }));
const device = (fetchImpl: Fetch): CloudClient =>
  createClient({
    baseUrl: server.url,
    fetch: fetchImpl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStore(),
    auth: factory,
  });

const replies = new Map<string, string>();
const live = device(recordingFetch(replies));
const offline = device(replayingFetch(replies));

console.log(
  `directory-search: ${USERS} users, the searcher with ${CONTACTS} relationships ` +
    `(${OTHER_RELATIONSHIPS} others stored), seeded in ${ms(seedMs)}; ${RUNS} runs per text`,
);
console.log(`  machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
useClient(live);
const bareRead = await timed(RUNS, () => getCollection(Collection.users));
console.log(`  bare read of the users collection, end to end: ${summary(bareRead)}`);
for (const text of TEXTS) {
  useClient(live);
  const endToEnd = await timed(RUNS, () => searchUsersRequest(searcher, text));
  const found = (await searchUsersRequest(searcher, text)).length;
  useClient(offline);
  const onDevice = await timed(RUNS, () => searchUsersRequest(searcher, text));
  console.log(`  "${text}" (${found} found)`);
  const ratio = percentile(endToEnd, 50) / percentile(bareRead, 50);
  console.log(
    `    end to end: ${summary(endToEnd)} (goal < ${GOAL_MS} ms) — ${verdict(endToEnd)}; ` +
      `${ratio.toFixed(2)}× the bare read (p50)`,
  );
  console.log(`    on the device alone: ${summary(onDevice)} — ${verdict(onDevice)}`);
}
useClient(offline);
const decodeOnly = await timed(RUNS, () => getCollection(Collection.users));
const usersReply = [...replies.entries()].find(([key]) => key.includes('/users/query'));
console.log(
  `  of the device's share, reading the users reply (JSON and decoding, no matching): ${summary(decodeOnly)}`,
);
if (usersReply) {
  const [, body] = usersReply;
  const parseOnly = await timed(RUNS, async () => JSON.parse(body));
  console.log(`  of which JSON.parse alone: ${summary(parseOnly)}`);
  console.log(`  users reply downloaded by every search: ${(body.length / 1e6).toFixed(2)} MB`);
}

useClient(null);
live.close();
offline.close();
await server.stop();
process.exit(0);
