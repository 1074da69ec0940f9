/*
 * Runs the password reset from end to end against a live test server: an account is created, a
 * reset is requested, the mail is read back, and the link in it is opened and submitted like a
 * browser would. The mail arrives through a local SMTP server in the first suite and through an
 * outbox folder in the second; the third needs no mail and only sends badly shaped requests. Tests
 * of a suite share one server and, in the first, one inbox, so each mail must be read by the test
 * that caused it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { createMailer } from './resetMail';
import { RESET_TEXTS } from './resetPage';
import { startAuthTestServer, type AuthTestServer } from './testServer';

/** Undoes quoted-printable, which wraps long lines such as the link and encodes accents. */
const decodeQuotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

function linkIn(rawMail: string): string {
  const match = /(http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w-]+)/.exec(
    decodeQuotedPrintable(rawMail),
  );
  if (!match) throw new Error(`no reset link in the mail:\n${rawMail}`);
  return match[1];
}

/**
 * Posts what the form of the page would post, with the token taken from the link's query.
 * `confirm` defaults to the password, so only a test of the mismatch passes a third argument.
 */
async function submitNewPassword(link: string, password: string, confirm = password) {
  const url = new URL(link);
  const response = await fetch(`${url.origin}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token')!, password, confirm }),
  });
  return { status: response.status, html: await response.text() };
}

describe('password reset by mail', () => {
  const inbox: string[] = [];
  // The parked reader, set only while `nextMail` has found the inbox empty.
  let waiting: ((mail: string) => void) | null = null;
  let smtp: SMTPServer;
  let server: AuthTestServer;

  // Takes the oldest queued mail or waits for the next one, so it does not matter whether the mail
  // or the call comes first. There is room for one waiting caller, so await each call before
  // making another.
  const nextMail = () =>
    new Promise<string>((resolve) => {
      const mail = inbox.shift();
      if (mail) resolve(mail);
      else waiting = resolve;
    });

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, _session, callback) {
        let raw = '';
        stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
        stream.on('end', () => {
          if (waiting) {
            waiting(raw);
            // Without this, the next mail would go to a promise that is already resolved and be
            // lost instead of queued.
            waiting = null;
          } else inbox.push(raw);
          // Acknowledges the message; the sending side waits for this answer before its send
          // completes.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // mailer's address is built from it afterwards.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    // The outbox folder need not exist, since a mailer with an SMTP address never writes to it.
    server = await startAuthTestServer(
      createMailer({
        smtpUrl: `smtp://127.0.0.1:${port}`,
        from: 'Kalimo <kalimo@exemple.fr>',
        outboxDir: '/nonexistent',
      }),
    );
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(resolve));
  });

  it('delivers a French mail whose link sets the password once only', async () => {
    const email = `oubli.${Date.now()}@exemple.fr`;
    const account = (await server.post(AUTH_ROUTES.signUp, { email, password: 'ancien1' })).body;
    const request = await server.post(AUTH_ROUTES.sendPasswordReset, { email, language: 'fr' });
    expect(request.status).toBe(204);
    const mail = await nextMail();
    expect(mail).toMatch(/^To: .*oubli\./m);
    // The accents match only because the decoded bytes are read as UTF-8.
    expect(decodeQuotedPrintable(mail)).toContain('Vous avez demandé à changer le mot de passe');
    const link = linkIn(mail);

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    const formHtml = await form.text();
    expect(formHtml).toContain('lang="fr"');
    expect(formHtml).toContain(RESET_TEXTS.submit);

    // Both refused attempts use the same link as the successful one below, which shows that a
    // rejected password does not use up the token.
    expect((await submitNewPassword(link, 'court')).html).toContain(RESET_TEXTS.tooShort);
    expect((await submitNewPassword(link, 'nouveau1', 'nouveau2')).html).toContain(
      RESET_TEXTS.mismatch,
    );
    const done = await submitNewPassword(link, 'nouveau1');
    expect(done.status).toBe(200);
    expect(done.html).toContain(RESET_TEXTS.done);

    expect((await server.post(AUTH_ROUTES.signIn, { email, password: 'ancien1' })).body.code).toBe(
      'auth/wrong-password',
    );
    expect((await server.post(AUTH_ROUTES.signIn, { email, password: 'nouveau1' })).status).toBe(
      200,
    );
    // The session opened at sign-up must end with the reset, so that a device signed in under the
    // old password cannot renew its access.
    const oldSession = await server.post(AUTH_ROUTES.refresh, {
      refreshToken: account.refreshToken,
    });
    expect(oldSession.body.code).toBe('auth/invalid-refresh-token');

    // A used link is refused both when submitted and when merely opened, and the failed sign-in
    // below proves that the third password was not stored.
    const again = await submitNewPassword(link, 'troisieme3');
    expect(again.status).toBe(410);
    expect(again.html).toContain(RESET_TEXTS.used);
    expect(await (await fetch(link)).text()).toContain(RESET_TEXTS.used);
    expect((await server.post(AUTH_ROUTES.signIn, { email, password: 'troisieme3' })).status).toBe(
      401,
    );
  });

  it('says so when the link is older than an hour', async () => {
    const email = `tard.${Date.now()}@exemple.fr`;
    await server.post(AUTH_ROUTES.signUp, { email, password: 'ancien1' });
    await server.post(AUTH_ROUTES.sendPasswordReset, { email });
    const link = linkIn(await nextMail());
    // 60 * 60 * 1000 is 3,600,000 ms, so the clock lands one millisecond or more past the hour.
    server.advance(60 * 60 * 1000 + 1);
    expect(await (await fetch(link)).text()).toContain(RESET_TEXTS.expired);
    // Submitting is tried as well as opening, because a form opened in time can still be sent too
    // late.
    const late = await submitNewPassword(link, 'nouveau1');
    expect(late.html).toContain(RESET_TEXTS.expired);
    expect((await server.post(AUTH_ROUTES.signIn, { email, password: 'ancien1' })).status).toBe(
      200,
    );
  });

  it.each(['', 'inconnu', '<script>'])('refuses the unknown token %j', async (token) => {
    const response = await fetch(`${server.url}/reset-password?token=${encodeURIComponent(token)}`);
    const html = await response.text();
    expect(response.status).toBe(410);
    expect(html).toContain(RESET_TEXTS.unknown);
    // The page has no script element of its own, so finding one would mean that the token was
    // echoed without escaping.
    expect(html).not.toContain('<script>');
  });
});

describe('password reset without a mail server', () => {
  it('writes the mail into the outbox and logs its link', async () => {
    const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-outbox-'));
    // Keeps the test output quiet and records the calls, from which the logged link is read below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = await startAuthTestServer(
      createMailer({ smtpUrl: null, from: 'Kalimo <k@exemple.fr>', outboxDir }),
    );
    try {
      const email = `boite.${Date.now()}@exemple.fr`;
      await server.post(AUTH_ROUTES.signUp, { email, password: 'ancien1' });
      expect((await server.post(AUTH_ROUTES.sendPasswordReset, { email })).status).toBe(204);
      // The folder was created for this test and one reset was requested, so the first entry is
      // the mail.
      const [file] = fs.readdirSync(outboxDir);
      const link = linkIn(fs.readFileSync(path.join(outboxDir, file), 'utf8'));
      const logged = log.mock.calls.map((call) => call.join(' ')).join('\n');
      expect(logged).toContain(link);
      expect((await submitNewPassword(link, 'nouveau1')).html).toContain(RESET_TEXTS.done);
    } finally {
      // The spy replaces the global console, so it is undone even when an expectation above fails.
      log.mockRestore();
      await server.close();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    }
  });
});

describe('malformed password reset requests', () => {
  let server: AuthTestServer;
  const email = 'forme@exemple.fr';

  beforeAll(async () => {
    // Mails are dropped here, as no case gets as far as needing one; the account exists to show
    // that its password survives.
    server = await startAuthTestServer({ delivers: true, send: async () => {} });
    await server.post(AUTH_ROUTES.signUp, { email, password: 'ancien1' });
  });
  afterAll(() => server.close());

  // Takes the body as raw text, so that a field can be given twice.
  const form = (body: string) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  // JSON can carry numbers, lists and objects, which a form-encoded body cannot.
  const json = (body: unknown) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Each case is a function because the table is built before `beforeAll` has assigned `server`;
  // the address is read only when the case runs.
  it.each([
    [
      'a repeated token in the address',
      () => fetch(`${server.url}/reset-password?token=a&token=b`),
    ],
    [
      'a repeated token in the form',
      () => form('token=a&token=b&password=nouveau1&confirm=nouveau1'),
    ],
    ['a number as token', () => json({ token: 12, password: 'nouveau1', confirm: 'nouveau1' })],
    ['a list as token', () => json({ token: ['a'], password: 'nouveau1', confirm: 'nouveau1' })],
    ['an object as token', () => json({ token: { a: 1 }, password: 'nouveau1' })],
    ['a number as password', () => json({ token: 'a', password: 123456, confirm: 123456 })],
    ['a list as body', () => json(['token'])],
  ])('answers %s with the page and 400, and the password stays', async (_what, send) => {
    const response = await send();
    // A wrong shape gets 400, unlike a well-formed but unknown token, which gets 410; either way
    // the answer is a page and not JSON.
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('Le formulaire reçu n’est pas valide.');
    expect((await server.post(AUTH_ROUTES.signIn, { email, password: 'ancien1' })).status).toBe(
      200,
    );
  });
});
