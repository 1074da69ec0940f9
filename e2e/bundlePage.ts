/*
 * Builds one entry with Vite in memory and returns the code of the first chunk found.
 */
import path from 'node:path';
import { build } from 'vite';

/** Bundles a test-only page script (under e2e/pages/) into one script exposing `name`. */
export async function bundlePage(
  entry: string,
  name: string,
  env: Record<string, string> = {},
): Promise<string> {
  // No configuration file is read, so what the build needs is given here. An env of { A: 'x' }
  // replaces import.meta.env.A with "x".
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve(import.meta.dirname, '..'),
    define: Object.fromEntries(
      Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
    ),
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    // A watcher, which build can also return, has no output.
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`${entry} did not bundle`);
}
