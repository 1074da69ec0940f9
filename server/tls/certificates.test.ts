import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeCertificate } from './certificates';
import { certificateNames, ensureLocalCertificates, networkAddresses } from './localCertificates';

const DAY = 24 * 60 * 60 * 1000;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tlsDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-tls-'));
  dirs.push(dir);
  return dir;
}

describe('the local certificates', () => {
  const names = certificateNames('Salon-PC', ['192.168.1.20', 'fd00::20']);

  it('covers the host name, its .local name, kalimo.local, loopback and the network addresses', async () => {
    expect(names).toEqual([
      'salon-pc',
      'salon-pc.local',
      'kalimo.local',
      'localhost',
      '127.0.0.1',
      '::1',
      '192.168.1.20',
      'fd00::20',
    ]);
    const { authority, server } = await ensureLocalCertificates(tlsDir(), names);
    expect(describeCertificate(server.cert).names).toEqual(names);
    // Node's own verifier: signed by the authority, for the server's use, valid for each name.
    const cert = new crypto.X509Certificate(server.cert);
    expect(cert.verify(new crypto.X509Certificate(authority.cert).publicKey)).toBe(true);
    expect(cert.checkHost('salon-pc.local')).toBe('salon-pc.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(new crypto.X509Certificate(authority.cert).ca).toBe(true);
    expect(cert.ca).toBe(false);
  });

  it('keeps the same authority and certificate from one start to the next', async () => {
    const dir = tlsDir();
    const first = await ensureLocalCertificates(dir, names);
    const second = await ensureLocalCertificates(dir, names);
    expect(second).toEqual({ ...first, renewed: false });
    expect(fs.statSync(path.join(dir, 'authority-key.pem')).mode & 0o077).toBe(0);
  });

  it.each([
    ['a month before it ends', names, 370 * DAY],
    ['when an address changes', certificateNames('Salon-PC', ['192.168.1.42']), DAY],
  ])('makes a new certificate from the same authority %s', async (_when, later, after) => {
    const dir = tlsDir();
    const now = new Date('2027-01-01T00:00:00Z');
    const first = await ensureLocalCertificates(dir, names, now);
    const again = await ensureLocalCertificates(dir, later, new Date(now.getTime() + after));
    expect(again.renewed).toBe(true);
    expect(again.authority).toEqual(first.authority);
    expect(describeCertificate(again.server.cert).names).toEqual(later);
    expect(describeCertificate(again.server.cert).notAfter.getTime()).toBeGreaterThan(
      now.getTime() + after + 360 * DAY,
    );
  });

  it('takes the non-loopback addresses, leaving out link-local IPv6 ones', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    expect(
      networkAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('fd00::20', 'IPv6')],
      }),
    ).toEqual(['192.168.1.20', 'fd00::20']);
  });
});
