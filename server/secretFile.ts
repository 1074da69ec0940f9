import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The content of a generated secret in the data folder, made by `make` when absent, readable by
 * the server's user only. Processes that share the folder and start together all end with the
 * one secret that reached the disk first, and none reads it half written: it is written whole
 * under another name, then linked into place, which fails when another process linked first.
 */
export function readOrCreateSecret(file: string, make: () => string): string {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  return fs.readFileSync(file, 'utf8');
}
