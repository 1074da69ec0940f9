/**
 * Runs every benchmark, or those named (`npx tsx bench/run.ts cold-start bundle-size`), one
 * after the other, each in its own process. The browser ones take
 * the machine-wide browser lock and, as root, run in a loopback-only network namespace, as the
 * browser tests do.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const HERE = import.meta.dirname;
const BENCHES: Array<{ file: string; browser?: true }> = [
  { file: 'live-latency.ts' },
  { file: 'live-load.ts' },
  { file: 'transactions.ts' },
  { file: 'pg-write.ts' },
  { file: 'large-document.ts' },
  { file: 'meeting-relay.ts' },
  { file: 'directory-search.ts' },
  { file: 'idle-memory.ts' },
  { file: 'stuck-sockets.ts' },
  { file: 'bundle-size.ts' },
  { file: 'meeting-setup.ts', browser: true },
  { file: 'call-setup.ts', browser: true },
  { file: 'cold-start.ts', browser: true },
  { file: 'album-open.ts', browser: true },
];

const available = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function commandLine(file: string, browser: boolean): string[] {
  let line = [process.execPath, '--import', 'tsx', path.join(HERE, file)];
  if (!browser) return line;
  if (process.getuid?.() === 0 && available('unshare')) {
    line = ['unshare', '-n', '--', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', ...line];
  }
  if (available('flock')) line = ['flock', '/tmp/kalimo-e2e.lock', ...line];
  return line;
}

const named = process.argv.slice(2).map((name) => name.replace(/(\.ts)?$/, '.ts'));
const unknown = named.filter((file) => !BENCHES.some((bench) => bench.file === file));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')}`);
  process.exit(2);
}
const chosen = named.length > 0 ? BENCHES.filter(({ file }) => named.includes(file)) : BENCHES;

let failures = 0;
for (const { file, browser = false } of chosen) {
  const [command, ...args] = commandLine(file, browser);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`bench ${file} failed (${run.status ?? run.signal})`);
    failures++;
  }
}
process.exit(failures === 0 ? 0 : 1);
