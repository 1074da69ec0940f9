/*
 * Registers the account endpoints on a Fastify app and serves the HTML password reset page beside
 * them. The JSON handlers normalise the address, check passwords and leave token work to one
 * shared `sessions` object. Sign-in and reauthentication both go through `provePassword`, which
 * takes an attempt from two throttles before it looks at the account. A reset runs in two halves:
 * the mail route stores the hash of a fresh secret and sends the secret in a link, then the page's
 * form trades that secret for a new password. The page has its own Fastify scope because it reads
 * form bodies and answers errors in HTML.
 */
import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AUTH_ROUTES,
  type Credentials,
  type PasswordResetRequest,
  type ReauthenticateRequest,
  type RefreshRequest,
  type UpdatePasswordRequest,
} from '../../common/cloud/authProtocol';
import { accountEmail } from '../../common/accountEmail';
import { isWellFormedEmail } from './email';
import { ApiError, replyWithApiErrors } from './errors';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from './passwords';
import { passwordResetMail, type Mailer } from './resetMail';
import { renderResetPage, RESET_TEXTS } from './resetPage';
import { createSessions, hashSecret, newSecret } from './sessions';
import type { AuthStore } from './store';
import { createThrottle, takeEach, type Throttles } from './throttle';
import type { AccessClaims, TokenService } from './tokens';

const MINUTE = 60 * 1000;
/** Ten failed sign-ins in fifteen minutes per account. */
const LOGIN_FAILURES = { name: 'sign-in-account', limit: 10, windowMs: 15 * MINUTE };
/**
 * Per client address ten times more: a care home's residents share one address, and one
 * resident's mistakes must not lock the others out; guessing across accounts stays slow.
 */
const LOGIN_FAILURES_PER_CLIENT = { name: 'sign-in-client', limit: 100, windowMs: 15 * MINUTE };
/** Reset mails: per address a few an hour, per client a few more (enough for typing errors). */
const RESET_PER_ADDRESS = { name: 'reset-address', limit: 5, windowMs: 60 * MINUTE };
const RESET_PER_CLIENT = { name: 'reset-client', limit: 10, windowMs: 15 * MINUTE };
/**
 * Added to `now()` in milliseconds when the token is stored, so a link asked for at 12:00 expires
 * at 13:00.
 */
const RESET_TOKEN_MS = 60 * MINUTE;
/** `updatePassword` needs a password proof younger than this. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

/**
 * `now` drives the sessions, the throttles and the expiry of reset tokens. The age check in
 * `updatePassword` ignores it and reads the real clock, so a test that only shifts `now` does not
 * age a password proof.
 */
export interface AuthRoutesOptions {
  store: AuthStore;
  tokens: TokenService;
  mailer: Mailer;
  /** The address people reach the server at, for links in mails; never taken from a request. */
  publicUrl: () => string;
  now?: () => number;
  /** Where attempts are counted; this process's memory by default. */
  throttles?: Throttles;
}

/**
 * An outer bound on the size of a field, applied before a handler runs; `checkNewPassword` and the
 * reset form apply the real password limits afterwards.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Shared by sign-up, sign-in and reauthentication; of the three, only reauthentication reads the
 * optional `refreshToken`.
 */
const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(320), password: text(4096), refreshToken: text(200) },
} as const;
const refreshSchema = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: text(200) },
} as const;

/**
 * Returns the `accountEmail` form rather than the typed text. Throttle keys, lookups and new
 * accounts must all use this result, or one address could be counted or stored under two
 * spellings.
 */
function checkEmail(email: string): string {
  if (!isWellFormedEmail(email)) {
    throw new ApiError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
  }
  return accountEmail(email);
}

/**
 * Both limits are inclusive: a password of exactly the minimum or maximum length passes. The 6 in
 * the message is plain text, so it has to change together with `MIN_PASSWORD_LENGTH`.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(400, 'auth/weak-password', 'The password needs at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(400, 'invalid-argument', 'The password is too long.');
  }
}

const tooManyRequests = () =>
  new ApiError(429, 'auth/too-many-requests', 'Too many attempts; try again later.');

/**
 * Turns a request without an account into a 401, so handlers can use the returned claims without a
 * null check.
 */
function signedIn(request: FastifyRequest): AccessClaims {
  if (!request.account) {
    throw new ApiError(401, 'auth/user-token-expired', 'Sign in again to do this.');
  }
  return request.account;
}

/** Account routes under /api/auth and the password reset page under /reset-password. */
export async function registerAuthRoutes(
  app: FastifyInstance,
  options: AuthRoutesOptions,
): Promise<void> {
  const { store, tokens, mailer } = options;
  const now = options.now ?? Date.now;
  const sessions = createSessions(store, tokens, now);
  // The four throttles are made once per registration and shared by all requests; making them
  // inside a handler would start every count afresh.
  const throttle = options.throttles ?? createThrottle;
  const failuresByAccount = throttle(LOGIN_FAILURES, now);
  const failuresByClient = throttle(LOGIN_FAILURES_PER_CLIENT, now);
  const resetsByAddress = throttle(RESET_PER_ADDRESS, now);
  const resetsByClient = throttle(RESET_PER_CLIENT, now);

  /** The one place where a password is checked, so that every attempt counts against the limits. */
  async function provePassword(request: FastifyRequest, { email, password }: Credentials) {
    const key = checkEmail(email);
    // Counted as a failure until it proves otherwise, so that attempts sent at once count too.
    const taken = await takeEach([
      [failuresByAccount, key],
      [failuresByClient, request.ip],
    ]);
    // Thrown before the lookup and the password check, so a refused attempt costs neither a query
    // nor a hash computation.
    if (!taken) throw tooManyRequests();
    const account = await store.findAccountByEmail(key);
    // This throw and the next one leave the attempt counted against both the account key and the
    // client address.
    if (!account) throw new ApiError(400, 'auth/user-not-found', 'No account has this e-mail.');
    if (!(await verifyPassword(account.passwordHash, password))) {
      throw new ApiError(401, 'auth/wrong-password', 'The password is wrong.');
    }
    // Reached only with the right password. The client address may be shared, so its count is not
    // cleared the way the account's is.
    await Promise.all([failuresByAccount.clear(key), failuresByClient.giveBack(request.ip)]);
    // Hands on only what a session needs; the password hash stays inside this function.
    return { uid: account.uid, email: account.email };
  }

  replyWithApiErrors(app, 'auth');

  app.post<{ Body: Credentials }>(
    AUTH_ROUTES.signUp,
    { schema: { body: credentialsSchema } },
    async (request) => {
      // Both checks come before the hashing, so a malformed address or unsuitable password is
      // refused without that work.
      const email = checkEmail(request.body.email);
      checkNewPassword(request.body.password);
      const account = { uid: crypto.randomBytes(16).toString('hex'), email };
      // There is no lookup beforehand: the result of the insert itself tells whether the address
      // was taken, so nothing can slip in between a check and the write.
      const created = await store.createAccount({
        ...account,
        passwordHash: await hashPassword(request.body.password),
        createdAt: now(),
      });
      if (!created) {
        throw new ApiError(409, 'auth/email-already-in-use', 'This e-mail already has an account.');
      }
      return sessions.start(account);
    },
  );

  app.post<{ Body: Credentials }>(
    AUTH_ROUTES.signIn,
    { schema: { body: credentialsSchema } },
    async (request) => sessions.start(await provePassword(request, request.body)),
  );

  app.post<{ Body: RefreshRequest }>(
    AUTH_ROUTES.refresh,
    { schema: { body: refreshSchema } },
    async (request) => sessions.refresh(request.body.refreshToken),
  );

  app.post<{ Body: RefreshRequest }>(
    AUTH_ROUTES.signOut,
    { schema: { body: refreshSchema } },
    async (request, reply) => {
      // `sessions.end` revokes the token's whole family and does nothing for an unknown token, so
      // the reply is 204 in both cases. No access token is needed here.
      await sessions.end(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: ReauthenticateRequest }>(
    AUTH_ROUTES.reauthenticate,
    { schema: { body: credentialsSchema } },
    async (request) => {
      const current = signedIn(request);
      // Compared before `provePassword`, so credentials for a different account are refused
      // without using up an attempt.
      if (accountEmail(request.body.email) !== current.email) {
        throw new ApiError(400, 'auth/user-mismatch', 'These credentials are another account’s.');
      }
      const account = await provePassword(request, request.body);
      // With a usable refresh token of this account, its family gets the new proof time and the
      // token is rotated. With a missing, unknown, revoked or foreign one, a separate new session
      // starts.
      return sessions.reauthenticated(account, request.body.refreshToken);
    },
  );

  app.post<{ Body: UpdatePasswordRequest }>(
    AUTH_ROUTES.updatePassword,
    {
      schema: {
        body: {
          type: 'object',
          required: ['newPassword'],
          properties: { newPassword: text(4096), refreshToken: text(200) },
        },
      },
    },
    async (request, reply) => {
      const account = signedIn(request);
      // Access tokens carry the real clock, so the comparison does too.
      if (Math.floor(Date.now() / 1000) - account.authTime > RECENT_LOGIN_SECONDS) {
        // The limit is exclusive: a proof 300 seconds old still passes and one 301 seconds old
        // ends up here. Renewing tokens does not help, because a refresh carries over the family's
        // `authTime`; only signing in or reauthenticating moves it.
        throw new ApiError(
          401,
          'auth/requires-recent-login',
          'Prove the current password again first.',
        );
      }
      checkNewPassword(request.body.newPassword);
      // The new hash is stored before the sessions are revoked. The other way round, a sign-in
      // with the old password could land between the two steps and keep its session.
      await store.setPasswordHash(account.uid, await hashPassword(request.body.newPassword));
      // Whoever else held a session with the old password loses it; this device keeps its own.
      await store.revokeAccountSessions(account.uid, now(), account.sessionId);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: PasswordResetRequest }>(
    AUTH_ROUTES.sendPasswordReset,
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: text(320), language: text(10) },
        },
      },
    },
    async (request, reply) => {
      const email = checkEmail(request.body.email);
      // Taken before the lookup and not returned later, so requests for unknown addresses and
      // successful ones use up the limits alike.
      const taken = await takeEach([
        [resetsByAddress, email],
        [resetsByClient, request.ip],
      ]);
      if (!taken) throw tooManyRequests();
      const account = await store.findAccountByEmail(email);
      if (!account) throw new ApiError(400, 'auth/user-not-found', 'No account has this e-mail.');
      // The raw secret goes only into the link, while the store gets its SHA-256 hash. 32 random
      // bytes make 43 base64url characters, which need no escaping in a URL and fit the schema's
      // limit of 200.
      const token = newSecret();
      await store.insertResetToken(hashSecret(token), account.uid, now() + RESET_TOKEN_MS);
      // Trailing slashes are cut so that a base address ending in "/" does not give a double slash
      // before the path.
      const link = `${options.publicUrl().replace(/\/+$/, '')}/reset-password?token=${token}`;
      try {
        await mailer.send(passwordResetMail(account.email, link));
      } catch (error) {
        console.error('kalimo auth: the password reset mail could not be sent:', String(error));
        // The cause goes to the log; the client learns only that sending failed.
        throw new ApiError(502, 'auth/internal-error', 'The mail could not be sent.');
      }
      if (!mailer.delivers) {
        console.log(
          `kalimo: no SMTP server is set; password reset link for ${account.email}: ${link}`,
        );
      }
      return reply.code(204).send();
    },
  );

  await registerResetPage(app, store, now);
}

/**
 * The reset token stands in the page's URL and form, hence no caching and no referrer. The content
 * policy allows inline styles and posting to the same origin, but no scripts and no framing, so a
 * script added to the page would not run.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

/** The reset page's fields are plain texts; anything else is a malformed form, never a crash. */
const resetQuerySchema = {
  type: 'object',
  properties: { token: text(200) },
} as const;
/**
 * No field is required: a missing one passes the schema and becomes an empty string in the
 * handler, which can then answer with a proper page.
 */
const resetFormSchema = {
  type: 'object',
  properties: { token: text(200), password: text(4096), confirm: text(4096) },
} as const;

async function registerResetPage(app: FastifyInstance, store: AuthStore, now: () => number) {
  // `register` opens an encapsulated scope, so the form parser and the HTML error handler below
  // apply to the reset routes alone and the JSON routes keep their own error replies.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, formFields(body as string)),
    );
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      // Schema failures and other client errors, such as a body over 16 KB, all show the same page
      // with status 400, whatever their own code was.
      if (error.validation || (error.statusCode && error.statusCode < 500)) {
        return sendPage(reply, renderResetPage({ kind: 'invalid' }), 400);
      }
      console.error('kalimo auth: the password reset page failed:', error.message);
      return sendPage(reply, renderResetPage({ kind: 'failed' }), 500);
    });
    registerResetRoutes(scope, store, now);
  });
}

/** Form fields by name; a repeated field becomes a list, which the schema then refuses. */
function formFields(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    // `Object.hasOwn` keeps a field named like an inherited property, such as "toString", from
    // looking already present. For "a=1&a=2&a=3" the value goes from "1" to ["1", "2"] to ["1",
    // "2", "3"].
    const known = Object.hasOwn(fields, name) ? fields[name] : undefined;
    fields[name] = known === undefined ? value : [...[known].flat(), value];
  }
  return fields;
}

function registerResetRoutes(app: FastifyInstance, store: AuthStore, now: () => number) {
  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: resetQuerySchema } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Opening the link only looks at the token and does not spend it, so the page can be
      // reloaded before the form is sent.
      const verdict = await store.peekResetToken(hashSecret(token), now());
      if (verdict.status !== 'ok')
        return sendPage(reply, renderResetPage({ kind: verdict.status }), 410);
      // The token is handed to the form because the POST expects it back in its body.
      return sendPage(reply, renderResetPage({ kind: 'form', token }));
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } | undefined }>(
    '/reset-password',
    { schema: { body: resetFormSchema } },
    async (request, reply) => {
      const { token = '', password = '', confirm = '' } = request.body ?? {};
      const hash = hashSecret(token);
      const check = await store.peekResetToken(hash, now());
      if (check.status !== 'ok')
        return sendPage(reply, renderResetPage({ kind: check.status }), 410);
      // The first broken rule wins: a three-letter password with a different confirmation is
      // reported as too short, not as a mismatch.
      const error =
        password.length < MIN_PASSWORD_LENGTH
          ? 'tooShort'
          : password.length > MAX_PASSWORD_LENGTH
            ? 'tooLong'
            : password !== confirm
              ? 'mismatch'
              : null;
      if (error) {
        // The token has not been spent yet, so the form comes back with it and the person can try
        // again with the same link.
        return sendPage(
          reply,
          renderResetPage({ kind: 'form', token, error: RESET_TEXTS[error] }),
          400,
        );
      }
      // Hashing comes before the token is used: if it fails, the link still works.
      const passwordHash = await hashPassword(password);
      // The earlier peek does not decide anything final. Two forms sent at once can both pass it,
      // so the outcome of this call has to be checked again, and the account to change is taken
      // from it.
      const use = await store.useResetToken(hash, now());
      if (use.status !== 'ok') return sendPage(reply, renderResetPage({ kind: use.status }), 410);
      await store.setPasswordHash(use.uid, passwordHash);
      // Unlike `updatePassword`, no session is passed to be kept: the form proves access to the
      // mail, not to a device, so every device must sign in again.
      await store.revokeAccountSessions(use.uid, now());
      return sendPage(reply, renderResetPage({ kind: 'done' }));
    },
  );
}
