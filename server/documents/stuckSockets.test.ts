/*
 * Runs a real server on a temporary directory and connects WebSocket clients to it, one of which
 * stops reading. Documents are written over HTTP, and each write reaches the device that
 * subscribed to it. The number of clients the server still holds shows when the stuck one is
 * dropped. A second suite checks the arithmetic of SendBudget alone, without sockets. The tests
 * share the server, address and token set up in `beforeAll`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTS_PATH, LIVE_PATH, type ServerMessage } from '../../common/cloud/protocol';
import { buildServer } from '../app';
import { DEFAULT_SEND_LIMITS, SendBudget } from './sendBudget';

let app: FastifyInstance;
let url = '';
let dataDir = '';
let token = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-stuck-'));
  app = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { rules: async () => 'allow' },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
  const { port } = app.server.address() as { port: number };
  url = `http://127.0.0.1:${port}`;
  token = await app.trustedSessions({ uid: 'anne', email: 'anne@example.fr' });
});
afterAll(async () => {
  // The close is started before the connections are cut and awaited after, so open connections do
  // not hold it up. The directory goes last, once the server has let go of it.
  const closed = app.close();
  app.server.closeAllConnections();
  await closed;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function write(id: string, data: Record<string, unknown>) {
  const response = await fetch(`${url}${DOCUMENTS_PATH}/albums/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  expect(response.status).toBe(200);
}

/** A device following one document; `messages` holds what it has read. */
async function device(id: string) {
  const socket = new WebSocket(url.replace('http', 'ws') + LIVE_PATH);
  const messages: ServerMessage[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(String(raw)) as ServerMessage));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(
    JSON.stringify({
      type: 'subscribe',
      sub: 1,
      target: { kind: 'document', collection: 'albums', id },
    }),
  );
  // Has no time limit of its own: a condition that never comes true ends with the test's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // Returns only once the first snapshot is in, so a later write is sure to arrive as a change
  // after it.
  await until(() => messages.some((m) => m.type === 'document'));
  return { socket, messages, until };
}

/**
 * Gives -1 for a message that carries no existing document, which matches no round.
 */
const versionOf = (message: ServerMessage) =>
  message.type === 'document' && message.doc.exists ? (message.doc.data as { n: number }).n : -1;

describe('a device that stops reading its live socket', () => {
  it('is closed once its waiting bytes pass the bound, while a reading device gets every change', async () => {
    await write('big', { n: 0, blob: '' });
    await write('small', { n: 0 });
    const stuck = await device('big');
    const normal = await device('small');
    // The stuck device's network stops reading: the server's writes pile up.
    (stuck.socket as unknown as { _socket: Socket })._socket.pause();
    // Four of these fill the 1 MiB a socket may hold, but the system's network buffers take some
    // first, so the loop watches for the drop rather than count on a fixed round.
    const blob = 'x'.repeat(256 * 1024);
    const clients = () => app.websocketServer.clients.size;
    expect(clients()).toBe(2);

    // 12 MB in all: the old bound of 16 MiB per socket would never have been reached.
    let round = 0;
    while (clients() === 2 && round < 48) {
      round++;
      await write('big', { n: round, blob });
      await write('small', { n: round });
      // Waiting here each round keeps the reading device level with the writes, so its own queue
      // stays short.
      await normal.until(() => versionOf(normal.messages.at(-1)!) === round);
    }
    expect(clients()).toBe(1);
    // The first snapshot has n = 0, hence `round + 1` versions, none missing, repeated or out of
    // order.
    expect(normal.messages.filter((m) => m.type === 'document').map(versionOf)).toEqual(
      Array.from({ length: round + 1 }, (_, i) => i),
    );

    // Once it reads again the device learns it was dropped, and reconnects for a fresh snapshot.
    const closed = new Promise((resolve) => stuck.socket.once('close', resolve));
    // While paused, the client cannot see that the server has closed the connection.
    (stuck.socket as unknown as { _socket: Socket })._socket.resume();
    await closed;
    normal.socket.close();
  });
});

describe('SendBudget', () => {
  const { perSocketBytes, totalBytes, fairShareBytes } = DEFAULT_SEND_LIMITS;
  // The numbers are what other sockets hold, what this one holds, and the new message. In the
  // second row 1,048,566 + 11 makes 1,048,577, one byte over the socket's bound. In the third,
  // 131,072 + 1 passes the fair share while the total is already over.
  it.each([
    ['a small message to an idle socket', 0, 0, 1000, true],
    ['a socket reaching its own bound', 0, perSocketBytes - 10, 11, false],
    [
      'a socket over its fair share once all sockets hold too much',
      totalBytes,
      fairShareBytes,
      1,
      false,
    ],
    [
      'a socket within its fair share although all sockets hold too much',
      totalBytes,
      0,
      1000,
      true,
    ],
    ['a socket over its fair share while the total has room', 0, fairShareBytes * 4, 1000, true],
  ])('%s', (_case, othersWaiting, ownWaiting, bytes, allowed) => {
    const budget = new SendBudget();
    // The total includes the socket's own bytes, so both amounts are taken before asking.
    budget.take(othersWaiting + ownWaiting);
    expect(budget.allows(ownWaiting, bytes)).toBe(allowed);
  });
});
