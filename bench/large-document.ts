/**
 * The cost of one change to a large document: an album whose list holds hundreds or thousands of
 * files, each with a comment, renamed by the server (its own listeners included). The server does
 * nothing else while it works, so this is also how long every device waits behind it.
 *
 *   npx tsx bench/large-document.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from '../common/cloud/timestamp';
import { buildServer } from '../server/app';
import { signedInOnly } from '../server/rules/signedInOnly';
import { machineLoad, p50p90max } from './support/processes';

const SIZES = [200, 2000];
const UPDATES = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-bench-large-'));
const app = await buildServer(
  { port: 0, host: '127.0.0.1', dataDir, appDir: null, databaseUrl: null },
  { rules: signedInOnly },
);
console.log('large-document on SQLite: a field of an album changed by the server');
console.log(machineLoad());
for (const size of SIZES) {
  const files = Array.from({ length: size }, (_, i) => ({
    id: `f${i}`,
    url: `/files/sharedFolder/album/photo-${i}.jpg`,
    by: 'ann@bench.fr',
    at: Timestamp.now(),
    comments: [{ by: 'bob@bench.fr', text: 'Très jolie photo de famille', at: Timestamp.now() }],
  }));
  const id = `album-${size}`;
  await app.documents.set('sharedFolder', id, { users: ['ann@bench.fr'], name: 'Album', files });
  const bytes = Buffer.byteLength(
    JSON.stringify((await app.documents.get('sharedFolder', id)).data),
  );
  const times: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    const started = performance.now();
    await app.documents.update('sharedFolder', id, { name: `Album ${i}` });
    times.push(performance.now() - started);
  }
  console.log(`  ${size} files (${Math.round(bytes / 1024)} KB): ${p50p90max(times)}`);
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
