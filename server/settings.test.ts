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
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
