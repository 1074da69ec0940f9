/*
 * Pins down what `parseIceServers` returns for unset, blank and valid settings, and which message
 * it throws for malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { parseIceServers } from './iceServers';

describe('parseIceServers', () => {
  it.each([
    [undefined, []],
    ['', []],
    [
      '[{"urls":"turn:turn.example.fr:3478","username":"k","credential":"c"}]',
      [{ urls: 'turn:turn.example.fr:3478', username: 'k', credential: 'c' }],
    ],
    ['[{"urls":["stun:a:3478","stun:b:3478"]}]', [{ urls: ['stun:a:3478', 'stun:b:3478'] }]],
  ])('reads %j', (raw, expected) => {
    expect(parseIceServers(raw)).toEqual(expected);
  });

  // Messages number entries from one: in the fourth row index 0 passes, and the empty list at
  // index 1 is reported as entry 2.
  it.each([
    ['{not json', /not JSON/],
    ['{"urls":"stun:a"}', /JSON list/],
    ['[{"username":"k"}]', /entry 1 needs "urls"/],
    ['[{"urls":"stun:a"},{"urls":[]}]', /entry 2 needs "urls"/],
    ['[{"urls":"turn:a","credential":5}]', /"credential" must be text/],
  ])('refuses %s with a clear error', (raw, message) => {
    expect(() => parseIceServers(raw)).toThrow(message);
  });
});
