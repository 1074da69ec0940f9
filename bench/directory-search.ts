/**
 * The directory search over 10,000 users: the searcher's device reads every users document and
 * its own relationships and filters them, through the real client and server. Prints the time
 * of a whole search (p50, p99), beside the bare read of the users collection in the same run.
 * Goal: under 150 ms.
 *
 *   npx tsx bench/directory-search.ts [users] [searches]
 */
import os from 'node:os';
import { createTokenService } from '../server/auth/tokens';
import { Collection, relationshipId } from '../src/data/model';
import { searchUsersRequest } from '../src/data/users';
import { doc, getCollection, setDoc } from '../src/platform/cloud/index';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { ms, percentile, startBenchServer } from './support/processes';

const USERS = Number(process.argv[2] ?? 10_000);
const SEARCHES = Number(process.argv[3] ?? 30);
const ME = 'user0@bench.fr';
const NAMES = ['Dupont', 'Martin', 'Bernard', 'Durand', 'Lefèvre', 'Moreau', 'Laurent', 'Simon'];

const server = await startBenchServer();
const tokens = createTokenService(new Uint8Array(Buffer.from(server.tokenKey, 'base64')));
const device = createTestClient(
  server.url,
  issuedTokenAuth(() => tokens.issueAccessToken({ uid: ME, email: ME })).factory,
);

await runAs(device, async () => {
  const writes: Promise<void>[] = [];
  for (let i = 0; i < USERS; i++) {
    const email = `user${i}@bench.fr`;
    writes.push(
      setDoc(doc(Collection.users, email), {
        email,
        id: `uid-${i}`,
        firstName: `Prénom${i}`,
        lastName: NAMES[i % NAMES.length],
        picture: '',
        pushToken: '',
        pushTokenLastUpdate: '',
        config: {},
      }),
    );
    if (i > 0 && i <= 40) {
      writes.push(
        setDoc(doc(Collection.userRelationship, relationshipId(ME, email)), {
          emailFrom: ME,
          emailTo: email,
          accepted: true,
          group: 'Famille',
          users: [ME, email],
          dateCreate: new Date().toISOString(),
        }),
      );
    }
    if (writes.length >= 200) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
});

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

const search = await runAs(device, () => timed(() => searchUsersRequest(ME, 'dupont')));
const read = await runAs(device, () => timed(() => getCollection(Collection.users)));
const found = (await runAs(device, () => searchUsersRequest(ME, 'dupont'))).length;

console.log(`directory search: ${USERS} users, ${SEARCHES} searches for "dupont" (${found} found)`);
console.log(`  machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
console.log(`  whole search: p50 ${ms(percentile(search, 50))}, p99 ${ms(percentile(search, 99))}`);
console.log(
  `  bare read of the users collection: p50 ${ms(percentile(read, 50))}, p99 ${ms(percentile(read, 99))}`,
);
console.log(
  `  search / bare read (p50): ${(percentile(search, 50) / percentile(read, 50)).toFixed(2)}`,
);

device.close();
await server.stop();
process.exit(0);
