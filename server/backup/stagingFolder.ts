import fs from 'node:fs';
import path from 'node:path';

/** Written last: a folder holding it is a whole backup. */
export const MANIFEST = 'kalimo-backup.json';

/** A backup that cannot be made; its message says why, for the operator. */
export class BackupError extends Error {}

/**
 * Where a backup is written until it is whole. For a new folder, `<folder>.partial` beside it,
 * renamed at the end. For an existing empty folder (a mounted backup disk, say), a `.partial`
 * folder inside it whose entries move up at the end, the manifest last.
 */
export interface Staging {
  folder: string;
  /** Writes the manifest and gives the backup its final place. */
  finish(manifest: string): void;
  /** Removes whatever was written. */
  discard(): void;
}

const isEmptyFolder = (folder: string) => fs.readdirSync(folder).length === 0;

function make(folder: string): void {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    throw new BackupError(
      `${folder} exists: another backup is being written there, or one was interrupted. ` +
        'Remove it and try again.',
    );
  }
}

export function stagingFor(target: string, dataDir: string): Staging {
  const inData = path.relative(dataDir, target);
  if (inData === '' || (!inData.startsWith('..') && !path.isAbsolute(inData))) {
    throw new BackupError(`the backup folder ${target} must be outside the data folder ${dataDir}`);
  }
  const existing = fs.statSync(target, { throwIfNoEntry: false });
  if (existing && (!existing.isDirectory() || !isEmptyFolder(target))) {
    throw new BackupError(
      `${target} already exists and is not an empty folder: a backup never replaces another. ` +
        'Name a new folder.',
    );
  }
  if (!existing) {
    const folder = `${target}.partial`;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    make(folder);
    return {
      folder,
      finish(manifest) {
        fs.writeFileSync(path.join(folder, MANIFEST), manifest, { mode: 0o600 });
        fs.renameSync(folder, target);
      },
      discard: () => fs.rmSync(folder, { recursive: true, force: true }),
    };
  }
  const folder = path.join(target, '.partial');
  make(folder);
  const moved: string[] = [];
  return {
    folder,
    finish(manifest) {
      for (const name of fs.readdirSync(folder)) {
        fs.renameSync(path.join(folder, name), path.join(target, name));
        moved.push(name);
      }
      fs.rmdirSync(folder);
      fs.writeFileSync(path.join(target, MANIFEST), manifest, { mode: 0o600 });
    },
    discard() {
      fs.rmSync(folder, { recursive: true, force: true });
      for (const name of moved)
        fs.rmSync(path.join(target, name), { recursive: true, force: true });
    },
  };
}
