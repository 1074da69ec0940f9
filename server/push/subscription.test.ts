/*
 * Pins down which stored push tokens become a subscription the server will post to. Tokens are
 * built as the JSON text a browser hands over, then checked against a list of allowed hosts.
 * Anything else must give null rather than throw, because callers test for null.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, webPushSubscription } from './subscription';

const keys = { p256dh: 'BNc', auth: 'xyz' };
const token = (endpoint: string, extra: object = {}) =>
  JSON.stringify({ endpoint, keys, ...extra });

describe('webPushSubscription', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc'],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc'],
    ['https://web.push.apple.com/QGx'],
  ])('takes a browser subscription on %s', (endpoint) => {
    expect(webPushSubscription(token(endpoint), DEFAULT_PUSH_HOSTS)).toEqual({ endpoint, keys });
  });

  // The first column only names the case. The look-alike host starts with an allowed name, and
  // "evilpush.apple.com" ends in "push.apple.com" without a dot before it, so neither a prefix nor
  // a bare suffix comparison would pass.
  it.each([
    ['a native token', 'dGhpcyBpcyBub3QgSlNPTg'],
    ['no token', undefined],
    ['broken JSON', '{"endpoint":'],
    ['plain HTTP', token('http://fcm.googleapis.com/fcm/send/abc')],
    ['an address on the home network', token('https://192.168.1.1/admin')],
    ['the machine itself', token('https://127.0.0.1:8080/api/documents')],
    ['a look-alike host', token('https://fcm.googleapis.com.example.org/x')],
    ['a host that only ends like one', token('https://evilpush.apple.com/x')],
    ['no keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' })],
  ])('refuses %s', (_case, stored) => {
    expect(webPushSubscription(stored, DEFAULT_PUSH_HOSTS)).toBeNull();
  });

  it('takes plain HTTP only from a host listed with its port', () => {
    expect(
      webPushSubscription(token('http://127.0.0.1:9000/p'), ['127.0.0.1:9000']),
    ).not.toBeNull();
    expect(webPushSubscription(token('http://127.0.0.1:9001/p'), ['127.0.0.1:9000'])).toBeNull();
    expect(webPushSubscription(token('http://127.0.0.1:9000/p'), ['127.0.0.1'])).toBeNull();
  });
});
