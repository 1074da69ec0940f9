/*
 * Checks tabletAddresses on one sample machine, varying only the listening host and the mDNS
 * switch. Whole lists are compared, so the order of addresses counts as much as their presence.
 */
import { describe, expect, it } from 'vitest';
import { tabletAddresses } from './tabletAddresses';

const machine = {
  hostName: 'salon-pc',
  machineAddresses: ['192.168.1.20', 'fd00::20'],
  port: 8443,
};

describe('tabletAddresses', () => {
  // The IPv4 wildcard leaves out fd00::20, while '::' covers both families and puts IPv6 last.
  it.each([
    ['0.0.0.0', ['https://192.168.1.20:8443/', 'https://salon-pc.local:8443/']],
    [
      '::',
      ['https://192.168.1.20:8443/', 'https://salon-pc.local:8443/', 'https://[fd00::20]:8443/'],
    ],
    ['127.0.0.1', []],
    ['127.0.1.1', []],
    ['::1', []],
    ['localhost', []],
    ['192.168.1.20', ['https://192.168.1.20:8443/']],
    ['fd00::20', ['https://[fd00::20]:8443/']],
  ])('for a server listening on %s: %j', (host, expected) => {
    expect(tabletAddresses({ ...machine, host, mdns: false })).toEqual(expected);
  });

  it('puts kalimo.local first when it is announced, on a wildcard host only', () => {
    expect(tabletAddresses({ ...machine, host: '0.0.0.0', mdns: true })[0]).toBe(
      'https://kalimo.local:8443/',
    );
    // Loopback returns before mDNS is considered.
    expect(tabletAddresses({ ...machine, host: '127.0.0.1', mdns: true })).toEqual([]);
  });
});
