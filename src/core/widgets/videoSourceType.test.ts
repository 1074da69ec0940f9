/*
 * Checks that a video address gives its type from the file extension, and that the declared type
 * is kept when the address names no video.
 */
import { describe, expect, it } from 'vitest';
import { videoSourceType } from './videoSourceType';

describe('videoSourceType', () => {
  it.each([
    [
      'http://localhost:8080/api/storage/files/private%2Fmailbox%2Fu1%2Fm1.webm?token=abc',
      'video/webm',
    ],
    [
      'http://localhost:8080/api/storage/files/private%2Fmailbox%2Fu1%2Fm1.mp4?token=abc',
      'video/mp4',
    ],
    ['/api/storage/files/private%2Ffolder%2Fa%2Fclip.MOV?token=x', 'video/quicktime'],
    ['blob:http://localhost:8080/6c1d2f0e-1b7e', 'video/mp4'],
    [
      'http://localhost:8080/api/storage/files/private%2Ffolder%2Fa%2Fphoto.jpg?token=x',
      'video/mp4',
    ],
    ['', 'video/mp4'],
  ])('plays %s as %s', (url, expected) => {
    expect(videoSourceType(url, 'video/mp4')).toBe(expected);
  });

  // Declares WebM, unlike the table above, so a fallback that merely answered `video/mp4` would
  // fail here.
  it('keeps the declared type of a recording that has no file name yet', () => {
    expect(videoSourceType('blob:http://localhost/1', 'video/webm')).toBe('video/webm');
  });
});
