import path from 'node:path';
import { ApiError } from '../auth/errors';

const MAX_PATH_BYTES = 1024;
// NUL, the other C0 controls, DEL and the C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const invalidPath = (why: string) => new ApiError(400, 'storage/invalid-path', why);

/**
 * A storage path is relative, "/"-separated, with no empty, "." or ".." segment, no backslash
 * and no control character: it can only name a file below the files folder.
 */
export function checkStoragePath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw invalidPath('The file path is missing.');
  if (Buffer.byteLength(value) > MAX_PATH_BYTES) throw invalidPath('The file path is too long.');
  if (CONTROL.test(value)) throw invalidPath('The file path holds a control character.');
  if (value.includes('\\')) throw invalidPath('The file path holds a backslash.');
  if (value.startsWith('/')) throw invalidPath('The file path must be relative.');
  for (const segment of value.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw invalidPath('The file path holds an empty, "." or ".." part.');
    }
  }
  return value;
}

/** Where a checked path lives on disk; refuses anything that would still land outside `root`. */
export function diskPath(root: string, storagePath: string): string {
  const resolved = path.resolve(root, checkStoragePath(storagePath));
  if (!resolved.startsWith(path.resolve(root) + path.sep)) {
    throw invalidPath('The file path leaves the storage.');
  }
  return resolved;
}
