/*
 * Checks the browser policies at two levels: first the strings built from a set of outside
 * services, then the headers and statuses of a whole server answering injected requests. The
 * policy tests share one configured set of services, and the served-header tests pass the same set
 * to the server. Tests that need files work in a temporary directory, removed at the end even when
 * an assertion fails. The last group checks how the proxy setting changes which client a request
 * limit counts against.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { buildServer } from '../app';
import { OUTSIDE_SERVICES_FILE, outsideServicesOf } from '../../common/outsideServices';
import { builtOutsideServices, contentSecurityPolicy, permissionsPolicy } from './securityHeaders';

const configured = outsideServicesOf({
  VITE_MEETING_HOST: 'meet.exemple.fr',
  VITE_WEATHER_URL: 'https://meteo.exemple.fr/api',
  VITE_GEOCODING_URL: 'https://lieux.exemple.fr',
  VITE_SILHOUETTE_URL: 'https://www.gravatar.com/avatar/',
});

/**
 * Gives the sources of one directive without its name, or undefined when the policy lacks it. Only
 * the first match is read, so a directive written twice would go unnoticed here.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the pages’ policies', () => {
  it('let the app reach its own origin and socket and each configured outside address, nothing else', () => {
    const policy = contentSecurityPolicy(configured, 'salon-pc.local:8443', true);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'wss://salon-pc.local:8443',
      'https://meet.exemple.fr',
      'https://meteo.exemple.fr',
      'https://lieux.exemple.fr',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://meet.exemple.fr']);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://meet.exemple.fr']);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://www.gravatar.com',
    ]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('name no meeting host and no picture service when none is configured', () => {
    const policy = contentSecurityPolicy(outsideServicesOf({}), 'localhost:8080', false);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // The last argument is false, for a page asked over plain HTTP, so the socket's scheme is ws
    // and not wss.
    expect(directive(policy, 'connect-src')).toContain('ws://localhost:8080');
  });

  it('keep a forged Host header out of the policy', () => {
    // Copied as it stands, this host would end connect-src at the semicolon and open a second
    // script-src. It does not match the host pattern, so no socket address is written at all.
    const policy = contentSecurityPolicy(configured, "x; script-src 'unsafe-inline'", true);
    // Counting is needed because the directive helper would return the first script-src and hide
    // an added one.
    expect(policy.split('; ').filter((part) => part.startsWith('script-src'))).toHaveLength(1);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://meet.exemple.fr',
      'https://meteo.exemple.fr',
      'https://lieux.exemple.fr',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://meet.exemple.fr']);
  });

  it.each([
    [
      configured,
      'camera=(self "https://meet.exemple.fr"), microphone=(self "https://meet.exemple.fr"), geolocation=(self "https://meet.exemple.fr")',
    ],
    [outsideServicesOf({}), 'camera=(self), microphone=(self), geolocation=(self)'],
  ])('grant the devices to the app and the meeting frame only', (services, expected) => {
    expect(permissionsPolicy(services)).toBe(expected);
  });
});

describe('builtOutsideServices', () => {
  it('reads what the build wrote beside the app, and falls back to the app’s defaults', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-built-'));
    try {
      // This must run before the file is written: the directory is still empty, which is the case
      // that gives the defaults.
      expect(builtOutsideServices(dir)).toEqual(outsideServicesOf({}));
      fs.writeFileSync(path.join(dir, OUTSIDE_SERVICES_FILE), JSON.stringify(configured));
      expect(builtOutsideServices(dir)).toEqual(configured);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('served headers', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-headers-'));
    // The app is served only when its directory holds an index.html, so this must exist before the
    // server is built.
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
    app = await buildServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDir: dir,
      outsideServices: configured,
    });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give the app’s pages their policies, and no Strict-Transport-Security over HTTP', async () => {
    // No file matches this path. It stands for a client-side route, which is answered with
    // index.html and so gets the page headers.
    const page = await app.inject({ url: '/tabs/contacts', headers: { host: 'localhost:8080' } });
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['permissions-policy']).toContain('camera=(self "https://meet.exemple.fr")');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    // The injected request is plain HTTP and its host is a loopback name; either one is enough to
    // leave this header out.
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('leave JSON answers without a page policy', async () => {
    const answer = await app.inject({ url: '/api/health' });
    expect(answer.headers['content-security-policy']).toBeUndefined();
    // The referrer policy is set on every answer, while the content policy depends on an HTML
    // content type.
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });
});

describe('KALIMO_TRUST_PROXY', () => {
  /** Reset mails asked from two devices behind one proxy, the first past its client limit. */
  async function secondDeviceStatus(trustProxy: boolean): Promise<number> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-proxy-'));
    const app = await buildServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDir: null,
      trustProxy,
    });
    // Both devices reach the server from the same socket address and differ only in
    // x-forwarded-for, as they would behind one proxy.
    const ask = (client: string, i: number) =>
      app.inject({
        method: 'POST',
        url: AUTH_ROUTES.sendPasswordReset,
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
        payload: { email: `personne${i}@exemple.fr` },
      });
    try {
      // Each request names another email, so what the twelve have in common is the client they
      // come from. The thirteenth, from the second device, gives the status returned.
      for (let i = 0; i < 12; i++) await ask('203.0.113.7', i);
      return (await ask('203.0.113.8', 99)).statusCode;
    } finally {
      // The server is closed before its data directory is removed from under it.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    [true, 'only the device that asked too often is held back'],
    [false, 'every device behind the proxy shares one limit'],
  ])('on=%s: %s', async (trustProxy) => {
    const status = await secondDeviceStatus(trustProxy);
    if (trustProxy) expect(status).not.toBe(429);
    else expect(status).toBe(429);
  });
});
