/** The app built for the benchmarks: a production build with its manifest, in a fresh folder. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Builds the app into a new temporary folder and gives that folder; the caller removes it. */
export function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-bench-app-'));
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return outDir;
}
