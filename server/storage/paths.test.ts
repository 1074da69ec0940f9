/*
 * Checks which storage paths are accepted unchanged, which are refused, and where an accepted one
 * lands below the root. The expected disk path is written with forward slashes, so it presumes a
 * POSIX system.
 */
import { describe, expect, it } from 'vitest';
import { checkStoragePath, diskPath } from './paths';

describe('checkStoragePath', () => {
  it.each([
    'public/user/abc.jpeg',
    'private/folder/0123-4/0123.mp4',
    'private/mailbox/u1/message vidéo.webm',
  ])('accepts %j', (value) => {
    expect(checkStoragePath(value)).toBe(value);
  });

  it.each([
    ['empty', ''],
    ['absolute', '/etc/passwd'],
    ['parent', 'public/../../etc/passwd'],
    ['trailing parent', 'public/..'],
    ['dot segment', 'public/./a.jpg'],
    ['empty segment', 'public//a.jpg'],
    ['trailing slash', 'public/'],
    ['NUL', 'public/a\u0000.jpg'],
    ['newline', 'public/a\n.jpg'],
    ['backslash', 'public\\..\\a.jpg'],
    ['too long', `public/${'a'.repeat(1100)}`],
    ['not text', 42],
  ])('refuses a path that is %s', (_name, value) => {
    // Matches the code, not the message, which differs by reason. The long path has 1,107 bytes
    // against a limit of 1,024.
    expect(() => checkStoragePath(value)).toThrow(
      expect.objectContaining({ code: 'storage/invalid-path' }),
    );
  });
});

describe('diskPath', () => {
  it('places a path below the root', () => {
    expect(diskPath('/srv/files', 'public/a.jpg')).toBe('/srv/files/public/a.jpg');
  });
});
