/*
 * Builds a support check from a plain list for each browser and expects the earliest entry of
 * `RECORDING_TYPES` that the list holds, or the empty string when it holds none.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecordingType } from './recordingType';

describe('chooseRecordingType', () => {
  it.each([
    [
      'Safari',
      ['video/mp4;codecs=avc1,mp4a', 'video/mp4;codecs=avc1,opus'],
      'video/mp4;codecs=avc1,mp4a',
    ],
    [
      'Chromium',
      ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus'],
      'video/mp4;codecs=avc1,opus',
    ],
    ['Firefox', ['video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    ['a browser with none of them', ['video/x-matroska'], ''],
  ])('takes the first type %s records', (_browser, supported, expected) => {
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected);
  });
});
