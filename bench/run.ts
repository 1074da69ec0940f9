/** Runs every benchmark, one after the other, each in its own process. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const HERE = import.meta.dirname;
let failures = 0;
for (const bench of ['live-latency.ts', 'transactions.ts']) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(HERE, bench)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`bench ${bench} failed (${run.status ?? run.signal})`);
    failures++;
  }
}
process.exit(failures === 0 ? 0 : 1);
