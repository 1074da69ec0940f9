/*
 * Checks that a relative or empty base takes its host from the page, that `https:` becomes `wss:`
 * and `http:` becomes `ws:`, and that a base's trailing slash is not doubled before the path.
 */
import { describe, expect, it } from 'vitest';
import { signallingUrl } from './signallingUrl';

describe('signallingUrl', () => {
  it.each([
    ['https://cloud.kalimo.fr', 'https://app.kalimo.fr/', 'wss://cloud.kalimo.fr/api/meeting'],
    [
      'http://192.168.1.20:8080/',
      'http://192.168.1.20:8080/tabs',
      'ws://192.168.1.20:8080/api/meeting',
    ],
    ['', 'https://kalimo.example/tabs/conference/video', 'wss://kalimo.example/api/meeting'],
    ['/kalimo', 'http://localhost:5173/', 'ws://localhost:5173/kalimo/api/meeting'],
  ])('joins %j seen from %s', (baseUrl, pageUrl, expected) => {
    expect(signallingUrl(baseUrl, pageUrl)).toBe(expected);
  });
});
