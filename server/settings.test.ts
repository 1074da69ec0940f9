import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_UPLOAD_BYTES, readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('defaults to mails in the outbox, links to localhost and 100 MB uploads', () => {
    expect(readSettings({})).toMatchObject({
      publicUrl: null,
      smtpUrl: null,
      maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
    });
  });

  it('serves HTTPS on 8443 with a local certificate, and keeps multicast DNS and proxy headers off', () => {
    expect(readSettings({})).toMatchObject({
      tls: { port: 8443, certFile: null, keyFile: null },
      mdns: false,
      trustProxy: false,
    });
    expect(readSettings({ KALIMO_TLS: 'off' }).tls).toBeNull();
    expect(
      readSettings({ KALIMO_TLS_CERT: 'cert.pem', KALIMO_TLS_KEY: 'key.pem', KALIMO_MDNS: 'on' }),
    ).toMatchObject({
      tls: {
        certFile: expect.stringMatching(/\/cert\.pem$/),
        keyFile: expect.stringMatching(/\/key\.pem$/),
      },
      mdns: true,
    });
  });

  it('reads the public address without its trailing slash, and the upload limit', () => {
    const settings = readSettings({
      KALIMO_PUBLIC_URL: 'https://kalimo.exemple.fr/',
      KALIMO_MAX_UPLOAD_BYTES: '5000',
    });
    expect(settings.publicUrl).toBe('https://kalimo.exemple.fr');
    expect(settings.maxUploadBytes).toBe(5000);
  });

  it.each([
    ['KALIMO_PUBLIC_URL', 'kalimo.exemple.fr'],
    ['KALIMO_PUBLIC_URL', 'ftp://kalimo.exemple.fr'],
    ['KALIMO_MAX_UPLOAD_BYTES', '10MB'],
    ['KALIMO_MAX_UPLOAD_BYTES', '0'],
    ['KALIMO_TLS', 'yes'],
    ['KALIMO_TLS_PORT', '99999'],
    ['KALIMO_MDNS', 'true'],
    ['KALIMO_TRUST_PROXY', '1'],
    ['KALIMO_TLS_CERT', '/etc/kalimo/cert.pem'],
    ['KALIMO_WORKERS', 'deux'],
    ['KALIMO_WORKERS', '0'],
    ['KALIMO_WORKERS', '1.5'],
    ['KALIMO_TIME_ZONE', 'Paris'],
    ['KALIMO_DATABASE_URL', 'mysql://db/kalimo'],
    ['KALIMO_DATABASE_URL', 'postgres://kalimo:pa/ss@db/kalimo'],
    ['KALIMO_SMTP_URL', 'smpt://kalimo@mail.exemple.fr:587'],
    ['KALIMO_SMTP_URL', 'mail.exemple.fr:587'],
    ['KALIMO_MAIL_FROM', 'Kalimo'],
    ['KALIMO_MAIL_FROM', 'Kalimo <no-reply>'],
    ['KALIMO_TOKEN_KEY', 'court'],
    ['KALIMO_TOKEN_KEY', 'pas du base64 mais assez long pour passer le compte'],
    ['KALIMO_VAPID_PUBLIC_KEY', 'BPublicOnly'],
    ['KALIMO_VAPID_PRIVATE_KEY', 'privateOnly'],
    ['KALIMO_VAPID_SUBJECT', 'support@kalimo.fr'],
    ['KALIMO_PUSH_HOSTS', 'fcm.googleapis.com;updates.push.services.mozilla.com'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('starts one process by default, and several only on PostgreSQL', () => {
    expect(readSettings({}).workers).toBe(1);
    expect(readSettings({ KALIMO_WORKERS: '1' }).workers).toBe(1);
    expect(() => readSettings({ KALIMO_WORKERS: '4' })).toThrow(
      'KALIMO_WORKERS=4 needs KALIMO_DATABASE_URL',
    );
    expect(
      readSettings({ KALIMO_WORKERS: '4', KALIMO_DATABASE_URL: 'postgres://db/kalimo' }).workers,
    ).toBe(4);
  });

  it('reads the helped people’s time zone, Paris by default', () => {
    expect(readSettings({}).timeZone).toBe('Europe/Paris');
    expect(readSettings({ KALIMO_TIME_ZONE: 'America/Montreal' }).timeZone).toBe(
      'America/Montreal',
    );
  });

  it('takes a test clock outside production only', () => {
    expect(readSettings({}).testClockFile).toBeNull();
    expect(readSettings({ KALIMO_TEST_CLOCK_FILE: 'clock' }).testClockFile).toMatch(/\/clock$/);
    expect(() => readSettings({ KALIMO_TEST_CLOCK_FILE: 'clock', NODE_ENV: 'production' })).toThrow(
      /KALIMO_TEST_CLOCK_FILE/,
    );
  });

  it('accepts the documented forms of the mail, key and push settings', () => {
    const settings = readSettings({
      KALIMO_SMTP_URL: 'smtps://kalimo:p%40ss@mail.exemple.fr:465',
      KALIMO_MAIL_FROM: 'Kalimo <no-reply@kalimo.fr>',
      KALIMO_TOKEN_KEY: Buffer.alloc(32, 7).toString('base64'),
      KALIMO_VAPID_SUBJECT: 'https://kalimo.fr/contact',
      KALIMO_PUSH_HOSTS: 'fcm.googleapis.com, *.push.apple.com',
    });
    expect(settings).toMatchObject({
      smtpUrl: 'smtps://kalimo:p%40ss@mail.exemple.fr:465',
      mailFrom: 'Kalimo <no-reply@kalimo.fr>',
      vapidSubject: 'https://kalimo.fr/contact',
      pushHosts: ['fcm.googleapis.com', '*.push.apple.com'],
    });
  });

  it.each([
    [{ KALIMO_MDNS: 'on', KALIMO_HOST: '127.0.0.1' }, 'listens on this machine only'],
    [{ KALIMO_MDNS: 'on', KALIMO_TLS: 'off' }, 'needs KALIMO_TLS=on'],
  ])('refuses to announce a server tablets cannot reach: %j', (env, reason) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(reason);
  });

  it('never echoes the mail server address, which may hold its password', () => {
    expect(() => readSettings({ KALIMO_SMTP_URL: 'smpt://kalimo:s3cret@mail.exemple.fr' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});
