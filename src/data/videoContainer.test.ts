/*
 * Checks that a video's extension is chosen from its first bytes, and that the extension passed in
 * is used when they are unknown or absent.
 */
import { describe, expect, it } from 'vitest';
import { videoContainerExtension } from './videoContainer';

/**
 * Numbers become one byte each and texts one byte per character, so 'ftypisom' adds eight bytes
 * after the four numbers.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) =>
      typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value],
    ),
  );

describe('videoContainerExtension', () => {
  it.each([
    ['a WebM stream', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42), 'webm'],
    ['an MP4 file', bytes(0, 0, 0, 0x20, 'ftypisom'), 'mp4'],
    ['a QuickTime file', bytes(0, 0, 0, 0x14, 'ftypqt  '), 'mov'],
    ['unknown bytes', bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12), 'mp4'],
    ['an empty file', bytes(), 'mp4'],
  ])('stores %s as %s', (_what, head, expected) => {
    expect(videoContainerExtension(head, 'mp4')).toBe(expected);
  });
});
