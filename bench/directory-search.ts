/**
 * The directory search as a device runs it (`searchUsersRequest`: the searcher's relationships
 * and the server's search), end to end on loopback against a real server seeded on its side,
 * for 10,000 and for 100,000 users; beside it the server's search alone, the first search
 * and the size of a reply. The server builds its index at start and follows the seeding.
 * Goals (p99): < 50 ms over 10,000 users, < 150 ms over 100,000.
 *
 *   npx tsx bench/directory-search.ts [users…]
 */
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { DIRECTORY_SEARCH_PATH, MAX_DIRECTORY_RESULTS } from '../common/cloud/directoryProtocol';
import { Collection, relationshipId, type RelationshipDoc, type UserDoc } from '../src/data/model';
import { searchUsersRequest } from '../src/data/users';
import { Timestamp, searchDirectory } from '../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, useClient } from '../src/platform/cloud/testing';
import {
  machineLoad,
  ms,
  percentile,
  seedDocument,
  type SeedDocument,
  startBenchServer,
} from './support/processes';

/**
 * Sizes given on the command line replace both defaults. A size that is not a key of the goals
 * table still runs, but prints no goal and no verdict.
 */
const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10_000, 100_000];
const GOALS_MS: Record<number, number> = { 10_000: 50, 100_000: 150 };
const CONTACTS = 40;
const OTHER_RELATIONSHIPS = 3_000;
const WARM_UP = 5;
const RUNS = 100;
const SEED_BATCH = 1_000;
/** Texts a person types: a family name, a first name, a full name, a domain, nothing found. */
const TEXTS = ['dupont', 'marie', 'jean dupont', 'lefèvre', 'exemple.fr', 'zzz'];

/**
 * Eight first names against seven family names: the lengths share no factor, so the pairs in the
 * addresses repeat only after 56 users.
 */
const FIRST_NAMES = ['Jean', 'Marie', 'Pierre', 'Jeanne', 'Louis', 'Monique', 'Michel', 'Odette'];
const LAST_NAMES = ['Dupont', 'Martin', 'Bernard', 'Lefevre', 'Moreau', 'Laurent', 'Girard'];

const emailOf = (i: number) =>
  `${FIRST_NAMES[i % FIRST_NAMES.length]}.${LAST_NAMES[i % LAST_NAMES.length]}${i}@exemple.fr`.toLowerCase();

function makeUser(i: number): UserDoc {
  return {
    email: emailOf(i),
    id: `uid-${i}`,
    firstName: FIRST_NAMES[i % FIRST_NAMES.length],
    lastName: LAST_NAMES[(i >> 3) % LAST_NAMES.length],
    picture: `https://cloud.exemple.fr/files/avatars/${i}.jpg`,
    pushToken: `push-${i}-${'x'.repeat(140)}`,
    pushTokenLastUpdate: '2026-11-30T09:12:00.000Z',
    config: {
      fontClass: 'large-text',
      timeoutScreensaver: 300000,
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

function seedDocuments(users: number, searcher: string): SeedDocument[] {
  const all = Array.from({ length: users }, (_, i) =>
    seedDocument(Collection.users, emailOf(i), { ...makeUser(i) }),
  );
  // The searcher, user 0, is linked to users 1, 8, 15 up to 274. Every fourth link is left
  // pending, which gives 30 accepted and 10 not.
  const contacts = Array.from({ length: CONTACTS }, (_, i) =>
    relationship(searcher, emailOf(1 + i * 7), i % 4 !== 0),
  );
  // These links run between users 100 to 3099 and 200 to 9197, so none involves the searcher. With
  // fewer than 9,198 users, some name people who are not seeded.
  const others = Array.from({ length: OTHER_RELATIONSHIPS }, (_, i) =>
    relationship(emailOf(100 + i), emailOf(200 + i * 3), true),
  );
  return [...all, ...contacts, ...others];
}

/**
 * Runs one call after another, never in parallel, so a sample holds no waiting behind another. A
 * call that fails rejects the whole measurement.
 */
async function timed(fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    await fn();
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

const summary = (times: number[]) =>
  `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`;

async function benchmark(users: number): Promise<void> {
  const server = await startBenchServer();
  const searcher = emailOf(0);
  const seedStarted = performance.now();
  const documents = seedDocuments(users, searcher);
  // 10,000 users make 13,040 documents with the relationships, hence 14 batches, the last of 40.
  for (let i = 0; i < documents.length; i += SEED_BATCH) {
    await server.seed(documents.slice(i, i + SEED_BATCH));
  }
  const seedMs = performance.now() - seedStarted;
  // Sessions are issued from the server's own data folder and key. The uid and address must stay
  // those of seeded user 0, whose relationships the search reads.
  const signIn = trustedSessionsOf(server.dataDir, Buffer.from(server.tokenKey, 'base64'));
  const { factory } = issuedTokenAuth(() => signIn({ uid: 'uid-0', email: searcher }));
  const device = createTestClient(server.url, factory);
  useClient(device);

  const goal = GOALS_MS[users];
  console.log(
    `directory-search: ${users} users, the searcher with ${CONTACTS} relationships ` +
      `(${OTHER_RELATIONSHIPS} others stored), seeded in ${ms(seedMs)}; ${RUNS} runs per text` +
      (goal ? `; goal p99 < ${goal} ms` : ''),
  );
  console.log(machineLoad());
  // Must stay ahead of the loop: any earlier search would warm the path and this figure would no
  // longer be a first one.
  const firstStarted = performance.now();
  await searchDirectory('dupont');
  console.log(`  first search: ${ms(performance.now() - firstStarted)}`);
  const all: number[] = [];
  for (const text of TEXTS) {
    const endToEnd = await timed(() => searchUsersRequest(searcher, text));
    const serverSearch = await timed(() => searchDirectory(text));
    // Only the end-to-end times are pooled: six texts of 100 runs give the 600 samples the verdict
    // is judged on.
    all.push(...endToEnd);
    const found = (await searchUsersRequest(searcher, text)).length;
    const reply = await fetch(
      `${server.url}${DIRECTORY_SEARCH_PATH}?text=${encodeURIComponent(text)}`,
      { headers: { authorization: `Bearer ${await signIn({ uid: 'uid-0', email: searcher })}` } },
    );
    const bytes = (await reply.text()).length;
    console.log(
      `  "${text}" (${found} listed, at most ${MAX_DIRECTORY_RESULTS}; reply ${(bytes / 1000).toFixed(1)} kB)` +
        `: end to end ${summary(endToEnd)}; the search request alone ${summary(serverSearch)}`,
    );
  }
  const verdict = goal
    ? percentile(all, 99) < goal
      ? ' — meets the goal'
      : ' — MISSES the goal'
    : '';
  console.log(`  every text, end to end: ${summary(all)}${verdict}`);
  useClient(null);
  device.close();
  await server.stop();
}

// One size at a time, because the runs share the client set by useClient and would compete for the
// machine.
for (const users of SIZES) await benchmark(users);
process.exit(0);
