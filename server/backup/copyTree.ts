import fs from 'node:fs';
import path from 'node:path';
import { BackupError } from './stagingFolder';

/** Copies one file's bytes; the backup's tests put a failing one in its place. */
export type CopyFile = (from: string, to: string) => void;

export const copyFileBytes: CopyFile = (from, to) =>
  // A copy-on-write clone where the file system offers one; never over an existing file.
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);

export interface TreeCopy {
  count: number;
  bytes: number;
  /** Entries that are neither files nor folders (links, sockets), left out. */
  skipped: string[];
}

const permissions = (stat: fs.Stats) => stat.mode & 0o7777;

/**
 * When a copied file last changed place or mode: taken after the copy, so that a file renamed
 * into place while it was being copied counts as changed. Infinity once the file is gone.
 */
export type ChangedAt = number;

/**
 * Copies a folder that the server may be changing, keeping each file's and folder's mode (a
 * secret stays readable by its owner only). A file removed during the walk is left out, as it
 * would be by the server; `onCopied` hears each copied file's path below `from`.
 */
export function copyTree(
  from: string,
  to: string,
  copyFile: CopyFile,
  onCopied: (relative: string, changedAt: ChangedAt) => void = () => undefined,
): TreeCopy {
  const result: TreeCopy = { count: 0, bytes: 0, skipped: [] };
  const walk = (relative: string) => {
    const source = path.join(from, relative);
    const target = path.join(to, relative);
    const stat = fs.lstatSync(source, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      // Writable by us while it fills; its own mode once full.
      fs.mkdirSync(target, { mode: 0o700 });
      let names: string[];
      try {
        names = fs.readdirSync(source);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        names = [];
      }
      for (const name of names.sort()) walk(path.join(relative, name));
      fs.chmodSync(target, permissions(stat));
    } else if (stat.isFile()) {
      try {
        copyFile(source, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(source)) return;
        throw error;
      }
      fs.chmodSync(target, permissions(stat));
      const copied = fs.statSync(target);
      // Some disks (FAT, exFAT mounted "quiet") take a mode without keeping it.
      if (permissions(copied) !== permissions(stat)) {
        throw new BackupError(
          `the backup disk does not keep file modes: ${target} would be readable by others`,
        );
      }
      result.count += 1;
      result.bytes += copied.size;
      onCopied(relative, fs.statSync(source, { throwIfNoEntry: false })?.ctimeMs ?? Infinity);
    } else {
      result.skipped.push(relative);
    }
  };
  walk('');
  return result;
}
