/**
 * Initial JavaScript: the gzip size of the scripts the built index.html loads at start (its
 * module script, its modulepreload'ed chunks and their static imports), and beside it the
 * chunks loaded on demand, screens first. Goal: ≤ 340 KB gzip.
 *
 *   npx tsx bench/bundle-size.ts            builds the app into a temporary folder first
 *   npx tsx bench/bundle-size.ts dist       reads an existing build (after `vite build`)
 *
 * KB are 1,000 bytes, as Vite reports them; gzip at zlib's default level, as a server
 * compressing on the fly would send them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from './support/appBuild';

const GOAL_KB = 340;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Sized {
  file: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The local files index.html names with the given tag and attribute filter. */
function referencedFiles(html: string, tag: RegExp, attribute: 'src' | 'href'): string[] {
  const files: string[] = [];
  for (const [element] of html.matchAll(tag)) {
    const value = new RegExp(`\\s${attribute}="([^"]+)"`).exec(element)?.[1];
    if (value && !/^[a-z]+:/i.test(value)) files.push(value.replace(/^\//, ''));
  }
  return files;
}

function size(dist: string, file: string): Sized {
  const bytes = fs.readFileSync(path.join(dist, file));
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

const total = (files: readonly Sized[]) => files.reduce((sum, f) => sum + f.gzip, 0);

/** A module path as a reader knows it: relative to src/, or a package's own path. */
function moduleName(key: string): string {
  const inPackages = key.lastIndexOf('node_modules/');
  if (inPackages >= 0) return key.slice(inPackages + 'node_modules/'.length);
  return key.replace(/^(\.\.\/)*/, '');
}

/** Every chunk a chunk pulls in through static imports, itself included. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return seen;
}

function report(dist: string): void {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = referencedFiles(html, /<script\b[^>]*type="module"[^>]*>/g, 'src');
  const preloads = referencedFiles(html, /<link\b[^>]*rel="modulepreload"[^>]*>/g, 'href');
  const styles = referencedFiles(html, /<link\b[^>]*rel="stylesheet"[^>]*>/g, 'href');

  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  const manifest: Manifest | null = fs.existsSync(manifestPath)
    ? (JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Manifest)
    : null;

  const eager = new Set([...scripts, ...preloads]);
  const notes: string[] = [];
  const lazy: Array<{ name: string; files: Sized[]; screen: boolean }> = [];
  if (manifest) {
    const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
    const entryKeys = [...eager].flatMap((file) => byFile.get(file) ?? []);
    const initialKeys = staticClosure(manifest, entryKeys);
    const missed = [...initialKeys].map((key) => manifest[key].file).filter((f) => !eager.has(f));
    missed.forEach((file) => eager.add(file));
    if (missed.length > 0)
      notes.push(`imported at start without a preload link: ${missed.join(', ')}`);
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!chunk.isDynamicEntry) continue;
      const own = [...staticClosure(manifest, [key])]
        .map((k) => manifest[k].file)
        .filter((file) => !eager.has(file) && file.endsWith('.js'));
      const name = moduleName(chunk.src ?? key);
      lazy.push({
        name,
        files: own.map((file) => size(dist, file)),
        screen: !key.includes('node_modules/'),
      });
    }
  } else {
    const assets = fs.readdirSync(path.join(dist, 'assets')).map((f) => `assets/${f}`);
    for (const file of assets.filter((f) => f.endsWith('.js') && !eager.has(f))) {
      lazy.push({ name: file, files: [size(dist, file)], screen: false });
    }
  }

  const initial = [...eager].map((file) => size(dist, file));
  const initialGzip = total(initial);
  const verdict =
    initialGzip <= GOAL_KB * 1000
      ? 'meets the goal'
      : `MISSES the goal by ${kb(initialGzip - GOAL_KB * 1000)}`;
  console.log('bundle-size: JavaScript that index.html loads at start');
  for (const file of initial) {
    console.log(`  ${file.file}: ${kb(file.raw)} minified, ${kb(file.gzip)} gzip`);
  }
  console.log(`  initial JavaScript: ${kb(initialGzip)} gzip (goal ≤ ${GOAL_KB} KB) — ${verdict}`);
  for (const note of notes) console.log(`  (${note})`);
  const css = styles.map((file) => size(dist, file));
  if (css.length > 0) console.log(`  stylesheets at start (not counted): ${kb(total(css))} gzip`);

  if (!manifest) {
    console.log(`  ${lazy.length} other scripts, ${kb(total(lazy.flatMap((c) => c.files)))} gzip`);
    console.log('  (no manifest in this build: run without a folder to tell screens apart)');
    return;
  }
  const screens = lazy.filter((chunk) => chunk.screen);
  const others = lazy.filter((chunk) => !chunk.screen);
  console.log(`  screens loaded on demand: ${screens.length}`);
  for (const chunk of screens.sort((a, b) => total(b.files) - total(a.files))) {
    console.log(`    ${chunk.name}: ${kb(total(chunk.files))} gzip`);
  }
  console.log(
    `  library chunks loaded on demand: ${others.length}, ${kb(total(others.flatMap((c) => c.files)))} gzip`,
  );
  for (const chunk of others.sort((a, b) => total(b.files) - total(a.files))) {
    console.log(`    ${chunk.name}: ${kb(total(chunk.files))} gzip`);
  }
}

const given = process.argv[2];
const dist = given ? path.resolve(given) : buildApp();
try {
  report(dist);
} finally {
  if (!given) fs.rmSync(dist, { recursive: true, force: true });
}
