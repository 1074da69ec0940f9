/*
 * Checks over real HTTP and WebSocket connections that ending a session takes effect at once and
 * touches no other session. One server on an in-memory database serves all the tests, and each
 * test makes its own account signed in on two devices. The tests then end one session, by sign-out
 * or by a password change, and look at what both access tokens and their open sockets can still
 * do.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../../common/cloud/authProtocol';
import { LIVE_PATH } from '../../common/cloud/protocol';
import { MEETING_PATH } from '../../common/meeting/protocol';
import { buildServer } from '../app';
import { openSqlite } from '../db/sqlite/open';

let app: FastifyInstance;
let dataDir: string;
let base: string;
/**
 * Gives each account a new address; the database lives for the whole run, so a repeated one would
 * be refused at sign-up.
 */
let counter = 0;
const PASSWORD = 'secret1';

/**
 * A 204 reply has no text, and `JSON.parse` would throw on it, so it becomes an empty object. The
 * cast also covers error replies, so a test must check `status` before relying on the session
 * fields.
 */
async function post(route: string, body: unknown, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as AuthSession };
}

const documentUrl = (email: string) => `${base}/api/documents/users/${email}`;
const readUser = (email: string, token: string) =>
  fetch(documentUrl(email), { headers: { authorization: `Bearer ${token}` } });
const writeFirstName = (email: string, uid: string, token: string, firstName: string) =>
  fetch(documentUrl(email), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { email, id: uid, firstName } }),
  });

/** One account signed in on two devices, its users document written by the first. */
async function accountOnTwoDevices() {
  const email = `personne${++counter}@exemple.fr`;
  const first = (await post(AUTH_ROUTES.signUp, { email, password: PASSWORD })).body;
  const second = (await post(AUTH_ROUTES.signIn, { email, password: PASSWORD })).body;
  // Shows that the first token can write before anything is ended, so a later refusal cannot come
  // from a broken setup.
  expect((await writeFirstName(email, first.uid, first.accessToken, 'Anne')).ok).toBe(true);
  return { email, first, second };
}

/**
 * `messages` keeps everything received so far, `closed` gives the close code, and `next` waits for
 * a message type, returning at once if one has already arrived.
 */
interface OpenSocket {
  socket: WebSocket;
  messages: { type: string }[];
  closed: Promise<number>;
  next(type: string): Promise<void>;
}

async function openSocket(route: string, token: string): Promise<OpenSocket> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${route}`);
  const messages: { type: string }[] = [];
  const waiting: Array<() => void> = [];
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as { type: string });
    // `splice(0)` empties the list before waking anyone, so a waiter whose type has not come yet
    // can queue again for the next message.
    waiting.splice(0).forEach((wake) => wake());
  });
  // Listens from the start, so a close that happens before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The token travels as the first message, so an open connection is not yet an authenticated one;
  // tests wait for the server's answer through `next`.
  socket.send(JSON.stringify({ type: 'auth', token }));
  const next = async (type: string) => {
    // Looks through the stored messages again after each wake-up. If the type never comes, the
    // wait lasts until the test times out.
    while (!messages.some((m) => m.type === type)) {
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  return { socket, messages, closed, next };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-sessions-'));
  // Port 0 lets the system pick a free port, which is read back for `base` once the server
  // listens.
  app = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { db: openSqlite(':memory:') },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a session that ends', () => {
  it('refuses the signed-out token at once, and the document stays as its owner wrote it', async () => {
    const { email, first, second } = await accountOnTwoDevices();
    // The same token must work just before the sign-out, otherwise the refusals below would prove
    // nothing.
    expect((await readUser(email, second.accessToken)).ok).toBe(true);
    await post(AUTH_ROUTES.signOut, { refreshToken: second.refreshToken });
    expect((await readUser(email, second.accessToken)).ok).toBe(false);
    expect((await writeFirstName(email, second.uid, second.accessToken, 'Pirate')).ok).toBe(false);
    // Read with the first device's token, which shows both that the refused write changed nothing
    // and that the other session survived.
    const kept = (await (await readUser(email, first.accessToken)).json()) as {
      data: { firstName: string };
    };
    expect(kept.data.firstName).toBe('Anne');
  });

  it('closes the live and meeting sockets of a signed-out session, and only those', async () => {
    const { first, second } = await accountOnTwoDevices();
    const live = await openSocket(LIVE_PATH, second.accessToken);
    const meeting = await openSocket(MEETING_PATH, second.accessToken);
    const otherLive = await openSocket(LIVE_PATH, first.accessToken);
    // All three sockets must be authenticated before the sign-out; a socket not yet tied to its
    // session would not show whether ending that session closes it.
    await Promise.all([live.next('authenticated'), meeting.next('authenticated')]);
    await otherLive.next('authenticated');
    await post(AUTH_ROUTES.signOut, { refreshToken: second.refreshToken });
    // 4401 lies in the 4000–4999 range that WebSocket leaves to applications, so it cannot be
    // mistaken for an ordinary close or a dropped connection.
    expect(await live.closed).toBe(4401);
    expect(await meeting.closed).toBe(4401);
    // Checked after both closes have arrived, so the server has already acted on the sign-out by
    // then.
    expect(otherLive.socket.readyState).toBe(WebSocket.OPEN);
    otherLive.socket.close();
  });

  it('refuses a signed-out token on a new live socket', async () => {
    const { second } = await accountOnTwoDevices();
    await post(AUTH_ROUTES.signOut, { refreshToken: second.refreshToken });
    const live = await openSocket(LIVE_PATH, second.accessToken);
    await live.next('unauthenticated');
    expect(live.messages.map((m) => m.type)).not.toContain('authenticated');
    live.socket.close();
  });

  it('ends the other devices’ sessions on a password change, and keeps the changer’s', async () => {
    const { email, first, second } = await accountOnTwoDevices();
    const live = await openSocket(LIVE_PATH, second.accessToken);
    await live.next('authenticated');
    // The first token comes from a sign-up moments ago, so its password proof is well within the
    // five minutes that this route demands.
    const changed = await post(
      AUTH_ROUTES.updatePassword,
      { newPassword: 'nouveau1', refreshToken: first.refreshToken },
      first.accessToken,
    );
    expect(changed.status).toBe(204);
    expect(await live.closed).toBe(4401);
    expect((await readUser(email, second.accessToken)).ok).toBe(false);
    expect((await readUser(email, first.accessToken)).ok).toBe(true);
  });
});
