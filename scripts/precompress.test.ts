/*
 * Runs `precompressFolder` on a real temporary folder holding one file that qualifies and two that
 * fail for different reasons, then checks the returned list and the copies on disk. Each copy is
 * decompressed and compared with the source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressFolder', () => {
  let folder: string;
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of the large text files only', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-precompress-'));
    fs.mkdirSync(path.join(folder, 'assets'));
    // 23 bytes repeated 200 times make 4600, above the 1024-byte minimum. The 6-byte stylesheet
    // fails on size, the 4096-byte sound only on its extension.
    const script = 'console.log("Kalimo");\n'.repeat(200);
    fs.writeFileSync(path.join(folder, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(folder, 'small.css'), 'body{}');
    fs.writeFileSync(path.join(folder, 'ring.wav'), Buffer.alloc(4096));

    const compressed = await precompressFolder(folder);

    expect(compressed).toEqual([path.join(folder, 'assets', 'index-abc.js')]);
    const base = path.join(folder, 'assets', 'index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${base}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(`${base}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(folder, 'small.css.br'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'ring.wav.br'))).toBe(false);
  });
});
