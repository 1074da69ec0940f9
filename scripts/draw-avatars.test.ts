/*
 * Checks that the avatar folder holds exactly the listed files, neither more nor fewer, and that
 * each has a PNG signature.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AVATAR_FILE_NAMES } from '../src/accounts/avatarPicture';

describe('the avatar pictures', () => {
  it('are all in the app, as PNG, under the names of the list', () => {
    const folder = path.resolve(import.meta.dirname, '../public/assets/img/avatars');
    expect(fs.readdirSync(folder).sort()).toEqual([...AVATAR_FILE_NAMES].sort());
    for (const name of AVATAR_FILE_NAMES) {
      const bytes = fs.readFileSync(path.join(folder, name));
      // Byte 0 of the signature is not ASCII, so the letters start at 1.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});
