/*
 * Runs stored paths through the extension lookup, covering letter case, unlisted extensions and
 * names without one.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './contentTypes';

describe('contentTypeOf', () => {
  // Only the last path segment counts, so the dot in "a.b" is ignored, and a leading dot starts no
  // extension.
  it.each([
    ['public/user/u1.jpeg', 'image/jpeg'],
    ['private/folder/a/f.JPG', 'image/jpeg'],
    ['private/folder/a/f.png', 'image/png'],
    ['private/mailbox/u/m.webm', 'video/webm'],
    ['private/mailbox/u/m.mp4', 'video/mp4'],
    ['private/folder/a/f.mov', 'video/quicktime'],
    ['private/folder/a/f.txt', 'application/octet-stream'],
    ['private/folder/a.b/noextension', 'application/octet-stream'],
    ['.jpeg', 'application/octet-stream'],
  ])('%s → %s', (path, expected) => {
    expect(contentTypeOf(path)).toBe(expected);
  });
});
