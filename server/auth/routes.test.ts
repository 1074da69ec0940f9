/*
 * Exercises the account routes over HTTP against one running test server: sign-up, sign-in,
 * throttling, token refresh, password change and the request for a reset mail. The server, its
 * database and its clock are shared by the whole file, and the clock only moves forward. Tests
 * stay apart by using fresh addresses and by starting after a jump in time that lets the throttle
 * windows run out. Mails are not sent but collected in `sent`, which is emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import type { Mailer, MailMessage } from './resetMail';
import { REFRESH_GRACE_MS } from './sessions';
import { startAuthTestServer, type AuthTestServer } from './testServer';

const sent: MailMessage[] = [];
/**
 * `void` discards the number that `push` returns, so that the function fits the mailer's
 * `Promise<void>`.
 */
const mailer: Mailer = { delivers: true, send: async (message) => void sent.push(message) };

let server: AuthTestServer;
let counter = 0;
/** A fresh address per test, so that throttles and accounts never leak between tests. */
const freshEmail = () => `personne${++counter}.${Date.now()}@exemple.fr`;

/**
 * Adds the password to the fields of the reply, so that the result can be passed as it is as the
 * body of a sign-in. The status check makes a failed sign-up stop the test here and not at some
 * later, misleading point.
 */
async function signUp(email = freshEmail(), password = 'secret1') {
  const reply = await server.post(AUTH_ROUTES.signUp, { email, password });
  expect(reply.status).toBe(200);
  return { ...reply.body, password } as Required<typeof reply.body> & { password: string };
}

beforeAll(async () => {
  server = await startAuthTestServer(mailer);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the mailer keeps pushing to this same array.
  sent.length = 0;
  // Every test starts past the throttle windows of the ones before it (all share 127.0.0.1).
  server.advance(61 * 60 * 1000);
});

describe('accounts', () => {
  it('creates an account keyed by the lower-case address and signs it in at once', async () => {
    const email = freshEmail();
    // Signing up in capitals and signing in below in lower case must reach the same `uid`.
    const created = await signUp(email.toUpperCase());
    expect(created.email).toBe(email);
    expect(created.accessToken).toBeTruthy();
    const signedIn = await server.post(AUTH_ROUTES.signIn, { email, password: 'secret1' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.uid).toBe(created.uid);
    expect(await server.tokens.verifyAccessToken(signedIn.body.accessToken!)).toMatchObject({
      uid: created.uid,
      email,
    });
  });

  it('keeps no password and no token in the clear', async () => {
    // The password is unusual enough that finding it in the dump could not be a coincidence.
    const account = await signUp(freshEmail(), 'mot-de-passe-unique');
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM accounts').all(),
      server.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    expect(dump).not.toContain('mot-de-passe-unique');
    expect(dump).not.toContain(account.refreshToken);
    // The stored hash names its own parameters: m=19456 is the 19 * 1024 of `HASH_OPTIONS`, with
    // two passes and one lane. Changing those options means changing this pattern.
    expect(dump).toMatch(/\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // EXISTING and NEW are placeholders that the test replaces, because the table is built before
  // the server runs and any account exists. The password '12345' has five characters, one fewer
  // than the minimum.
  it.each([
    [
      'sign-up',
      AUTH_ROUTES.signUp,
      { email: 'pas-une-adresse', password: 'secret1' },
      'auth/invalid-email',
    ],
    [
      'sign-up',
      AUTH_ROUTES.signUp,
      { email: 'EXISTING', password: 'secret1' },
      'auth/email-already-in-use',
    ],
    ['sign-up', AUTH_ROUTES.signUp, { email: 'NEW', password: '12345' }, 'auth/weak-password'],
    ['sign-in', AUTH_ROUTES.signIn, { email: 'NEW', password: 'secret1' }, 'auth/user-not-found'],
    [
      'sign-in',
      AUTH_ROUTES.signIn,
      { email: 'EXISTING', password: 'secret2' },
      'auth/wrong-password',
    ],
    ['sign-in', AUTH_ROUTES.signIn, { email: 'anne@', password: 'secret1' }, 'auth/invalid-email'],
    [
      'reset',
      AUTH_ROUTES.sendPasswordReset,
      { email: 'NEW', language: 'fr' },
      'auth/user-not-found',
    ],
    ['sign-in', AUTH_ROUTES.signIn, { email: 'NEW' }, 'invalid-argument'],
  ])('refuses a %s with %j as %s', async (_kind, route, body, code) => {
    const existing = await signUp();
    // EXISTING becomes the address in capitals, so these cases also show that the lookup ignores
    // case. NEW becomes an address without an account, and other values pass unchanged.
    const input = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [
        key,
        value === 'EXISTING'
          ? existing.email.toUpperCase()
          : value === 'NEW'
            ? freshEmail()
            : value,
      ]),
    );
    const reply = await server.post(route, input);
    // Both bounds matter: a refusal has to be a 4xx, while a 5xx would mean that the server itself
    // failed.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.code).toBe(code);
  });
});

describe('sign-in throttling', () => {
  it('refuses an account after 10 failures in 15 minutes, even with the right password', async () => {
    const account = await signUp();
    // All ten failures still get the ordinary answer; the limit shows only on the eleventh
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 10; i++) {
      const reply = await server.post(AUTH_ROUTES.signIn, {
        email: account.email,
        password: 'faux!!',
      });
      expect(reply.body.code).toBe('auth/wrong-password');
    }
    const blocked = await server.post(AUTH_ROUTES.signIn, account);
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe('auth/too-many-requests');
    // 15 * 60 * 1000 is 900,000 ms, so one more millisecond puts the failures outside the window
    // and the same sign-in succeeds.
    server.advance(15 * 60 * 1000 + 1);
    expect((await server.post(AUTH_ROUTES.signIn, account)).status).toBe(200);
  });

  it('lets the others of a shared address sign in past one account’s 10 failures', async () => {
    const unlucky = await signUp();
    // Twelve attempts go past the account's limit of 10 but stay far below the 100 of the client
    // address, so only the one account is blocked.
    for (let i = 0; i < 12; i++) {
      await server.post(AUTH_ROUTES.signIn, { email: unlucky.email, password: 'faux!!' });
    }
    const neighbour = await signUp();
    expect((await server.post(AUTH_ROUTES.signIn, neighbour)).status).toBe(200);
    expect((await server.post(AUTH_ROUTES.signIn, unlucky)).status).toBe(429);
  });

  it('refuses a client address after 100 failures across accounts', async () => {
    const other = await signUp();
    // Each attempt uses a new unknown address, so no account reaches its own limit and only the
    // count of the shared client address grows.
    for (let i = 0; i < 99; i++) {
      await server.post(AUTH_ROUTES.signIn, { email: freshEmail(), password: 'secret1' });
    }
    // With 99 failures a sign-in still passes. It must not clear the count either: the single
    // failure after it is the hundredth and blocks the next attempt, even for a valid account.
    expect((await server.post(AUTH_ROUTES.signIn, other)).status).toBe(200);
    await server.post(AUTH_ROUTES.signIn, { email: freshEmail(), password: 'secret1' });
    const reply = await server.post(AUTH_ROUTES.signIn, other);
    expect(reply.body.code).toBe('auth/too-many-requests');
  });
});

describe('sessions', () => {
  it('rotates the refresh token, and a reused one ends the whole session', async () => {
    const account = await signUp();
    const first = await server.post(AUTH_ROUTES.refresh, { refreshToken: account.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(account.refreshToken);
    expect(first.body.uid).toBe(account.uid);

    // A device that lost the answer gets the same successor again, for a short while only.
    const repeat = await server.post(AUTH_ROUTES.refresh, { refreshToken: account.refreshToken });
    expect(repeat.body.refreshToken).toBe(first.body.refreshToken);
    // One millisecond more than the grace period turns the repeated exchange from a lost answer
    // into a reuse, as `judgeRotation` accepts a repeat only up to and including
    // `REFRESH_GRACE_MS`.
    server.advance(REFRESH_GRACE_MS + 1);
    const replay = await server.post(AUTH_ROUTES.refresh, { refreshToken: account.refreshToken });
    expect(replay.body.code).toBe('auth/invalid-refresh-token');
    // This successor was never exchanged itself, so its refusal shows that the reuse ended the
    // session and not just the old token.
    const successor = await server.post(AUTH_ROUTES.refresh, {
      refreshToken: first.body.refreshToken,
    });
    expect(successor.body.code).toBe('auth/invalid-refresh-token');
  });

  it('ends only the session signed out', async () => {
    const account = await signUp();
    // A second sign-in opens a session of its own, which must outlive the end of the first.
    const other = await server.post(AUTH_ROUTES.signIn, account);
    expect(
      (await server.post(AUTH_ROUTES.signOut, { refreshToken: account.refreshToken })).status,
    ).toBe(204);
    const ended = await server.post(AUTH_ROUTES.refresh, { refreshToken: account.refreshToken });
    expect(ended.body.code).toBe('auth/invalid-refresh-token');
    const kept = await server.post(AUTH_ROUTES.refresh, { refreshToken: other.body.refreshToken });
    expect(kept.status).toBe(200);
  });
});

describe('password change', () => {
  it('needs a proof of the password younger than 5 minutes', async () => {
    const account = await signUp();
    const { sessionId } = (await server.tokens.verifyAccessToken(account.accessToken))!;
    // Issued directly with a proof six minutes old, one more than allowed. It carries the id of a
    // live session, so the refusal can only come from the age of the proof. `authTime` counts
    // seconds, hence the division by 1000.
    const stale = await server.tokens.issueAccessToken(
      { uid: account.uid, email: account.email },
      { id: sessionId, authTime: Math.floor(Date.now() / 1000) - 6 * 60 },
    );
    const refused = await server.post(
      AUTH_ROUTES.updatePassword,
      { newPassword: 'nouveau1' },
      stale,
    );
    expect(refused.body.code).toBe('auth/requires-recent-login');

    // The stale token is still good enough to identify the account here; what is missing is the
    // password, and a wrong one earns no new proof.
    const wrong = await server.post(
      AUTH_ROUTES.reauthenticate,
      { email: account.email, password: 'faux!!' },
      stale,
    );
    expect(wrong.body.code).toBe('auth/wrong-password');
    const proved = await server.post(
      AUTH_ROUTES.reauthenticate,
      { email: account.email, password: account.password, refreshToken: account.refreshToken },
      stale,
    );
    expect(proved.status).toBe(200);
    // Both tokens come from the re-authentication: the access token carries the fresh proof, and
    // the refresh token names the session to keep.
    const changed = await server.post(
      AUTH_ROUTES.updatePassword,
      { newPassword: 'nouveau1', refreshToken: proved.body.refreshToken },
      proved.body.accessToken,
    );
    expect(changed.status).toBe(204);
    expect((await server.post(AUTH_ROUTES.signIn, account)).body.code).toBe('auth/wrong-password');
    expect(
      (await server.post(AUTH_ROUTES.signIn, { email: account.email, password: 'nouveau1' }))
        .status,
    ).toBe(200);
    // The device that changed the password stays signed in through its refresh token.
    const own = await server.post(AUTH_ROUTES.refresh, { refreshToken: proved.body.refreshToken });
    expect(own.status).toBe(200);
    // The fresh proof outlives a token refresh, so the change can follow a renewal.
    expect(
      (await server.tokens.verifyAccessToken(own.body.accessToken!))!.authTime,
    ).toBeGreaterThan(Math.floor(Date.now() / 1000) - 60);
  });

  it('ends the other sessions of the account', async () => {
    const account = await signUp();
    const elsewhere = await server.post(AUTH_ROUTES.signIn, account);
    // The refresh token sent along marks the session of this device; the one opened by `elsewhere`
    // is not named and must end.
    const changed = await server.post(
      AUTH_ROUTES.updatePassword,
      { newPassword: 'nouveau1', refreshToken: account.refreshToken },
      account.accessToken,
    );
    expect(changed.status).toBe(204);
    const ended = await server.post(AUTH_ROUTES.refresh, {
      refreshToken: elsewhere.body.refreshToken,
    });
    expect(ended.body.code).toBe('auth/invalid-refresh-token');
  });

  // A missing token and an unreadable one get the same code, so a client can treat both as a
  // session that has run out.
  it.each([
    ['without a token', undefined, 'auth/user-token-expired'],
    ['with a forged token', 'x.y.z', 'auth/user-token-expired'],
  ])('refuses a change %s', async (_name, token, code) => {
    const reply = await server.post(AUTH_ROUTES.updatePassword, { newPassword: 'nouveau1' }, token);
    expect(reply.body.code).toBe(code);
  });

  it('refuses to re-authenticate with another account', async () => {
    const account = await signUp();
    const other = await signUp();
    // The address and password of `other` are correct, so the refusal can only come from the
    // access token belonging to a different account.
    const reply = await server.post(AUTH_ROUTES.reauthenticate, other, account.accessToken);
    expect(reply.body.code).toBe('auth/user-mismatch');
  });
});

describe('password reset request', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends one French mail with a link to this server', async () => {
    const account = await signUp();
    const reply = await server.post(AUTH_ROUTES.sendPasswordReset, {
      email: account.email,
      language: 'fr',
    });
    expect(reply.status).toBe(204);
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe(account.email);
    expect(sent[0].subject).toContain('mot de passe');
    // The link must start with the address of the running server. The pattern is built from a
    // string, so backslashes are doubled: `\\?` reaches the expression as `\?`, a literal question
    // mark.
    expect(sent[0].text).toMatch(new RegExp(`${server.url}/reset-password\\?token=[\\w-]{43}`));
  });

  it('is throttled per address', async () => {
    const account = await signUp();
    // Five requests pass and the sixth is refused; the count of mails below confirms that the
    // refused one sent nothing.
    for (let i = 0; i < 5; i++) {
      expect((await server.post(AUTH_ROUTES.sendPasswordReset, account)).status).toBe(204);
    }
    const reply = await server.post(AUTH_ROUTES.sendPasswordReset, account);
    expect(reply.body.code).toBe('auth/too-many-requests');
    expect(sent).toHaveLength(5);
  });

  it('is throttled per client, so that addresses cannot be tried quickly', async () => {
    // These addresses have no account, yet each request counts against the client. As no address
    // repeats, the limit per address cannot be what refuses the eleventh.
    for (let i = 0; i < 10; i++) {
      await server.post(AUTH_ROUTES.sendPasswordReset, { email: freshEmail() });
    }
    const reply = await server.post(AUTH_ROUTES.sendPasswordReset, { email: freshEmail() });
    expect(reply.body.code).toBe('auth/too-many-requests');
  });
});
