import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { startFailureMessage } from './startFailure';

const settings = readSettings({
  KALIMO_PORT: '80',
  KALIMO_TLS_PORT: '443',
  KALIMO_TLS_CERT: '/etc/kalimo/cert.pem',
  KALIMO_TLS_KEY: '/etc/kalimo/key.pem',
  KALIMO_DATA_DIR: '/srv/kalimo',
});

const failure = (message: string, fields: object) => Object.assign(new Error(message), fields);

describe('startFailureMessage', () => {
  it.each([
    [
      failure('listen EACCES', { code: 'EACCES', syscall: 'listen', port: 443 }),
      'port 443 needs more rights than this user has; set KALIMO_TLS_PORT above 1023',
    ],
    [
      failure('listen EADDRINUSE', { code: 'EADDRINUSE', syscall: 'listen', port: 80 }),
      'port 80 is already in use; stop the other program or set KALIMO_PORT',
    ],
    [
      failure('ENOENT', { code: 'ENOENT', syscall: 'open', path: '/etc/kalimo/key.pem' }),
      'KALIMO_TLS_KEY: cannot read /etc/kalimo/key.pem (ENOENT)',
    ],
    [
      failure('no start line', { library: 'PEM routines', code: 'ERR_OSSL_PEM_NO_START_LINE' }),
      'KALIMO_TLS_CERT and KALIMO_TLS_KEY must be a PEM certificate and its private key',
    ],
    [
      failure('EROFS', { code: 'EROFS', syscall: 'mkdir', path: '/srv/kalimo/files' }),
      'cannot write the data folder (KALIMO_DATA_DIR=/srv/kalimo): EROFS on /srv/kalimo/files',
    ],
  ])('names the setting behind %s', (error, message) => {
    expect(startFailureMessage(error, settings)).toBe(message);
  });

  it('leaves other faults to their stack trace', () => {
    expect(startFailureMessage(new TypeError('x is undefined'), settings)).toBeNull();
    expect(
      startFailureMessage(failure('EACCES', { code: 'EACCES', path: '/elsewhere' }), settings),
    ).toBeNull();
  });
});
