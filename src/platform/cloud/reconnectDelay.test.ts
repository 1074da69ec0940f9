// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientAuth, ClientCore, WebSocketLike } from './client';
import { LiveConnection } from './liveSocket';
import { reconnectDelay } from './reconnectDelay';

describe('reconnectDelay', () => {
  // Columns: attempt, milliseconds since the loss, lowest and highest wait. For attempt 30 at
  // 31,000 ms, the 30 attempts of the fast window are taken off, leaving a ceiling of 2000 and a
  // wait from 1000 to 2000. Attempt 60 would double that 30 times, but the ceiling stops at
  // 10,000.
  it.each([
    ['the first attempt', 0, 0, 125, 250],
    ['an attempt two seconds into a restart', 3, 2_000, 750, 1250],
    ['an attempt near the end of the first half-minute', 28, 29_000, 750, 1250],
    ['an attempt just past the half-minute', 30, 31_000, 1000, 2000],
    ['an attempt after a long outage', 60, 300_000, 5000, 10_000],
  ])('waits for %s between its bounds', (_case, attempt, sinceLoss, low, high) => {
    expect(reconnectDelay(attempt, sinceLoss, 0)).toBe(low);
    // The random number never reaches 1, so the upper bound is only approached: the last case
    // gives 9999.995, within the half-millisecond this precision allows.
    expect(reconnectDelay(attempt, sinceLoss, 0.999999)).toBeCloseTo(high, 0);
  });
});

/** A server that can be stopped and started again; its sockets answer as the real one does. */
function fakeServer() {
  // `attempts` records the time of every socket created, including those that are refused.
  const state = { up: true, attempts: [] as number[], sockets: new Set<FakeSocket>() };
  class FakeSocket implements WebSocketLike {
    readyState = 0;
    onopen: WebSocketLike['onopen'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    constructor() {
      state.attempts.push(Date.now());
      // Taken at creation: an attempt begun while the server is down fails even if the server
      // returns within the next 5 ms.
      const up = state.up;
      setTimeout(() => {
        if (!up) return this.close();
        this.readyState = 1;
        state.sockets.add(this);
        this.onopen?.({});
      }, 5);
    }
    send(data: string) {
      const message = JSON.parse(data) as { type: string; sub?: number };
      // The fake sends a document only in reply to a message other than `auth`. A second delivery
      // after an outage therefore shows that the connection subscribed again by itself.
      const reply =
        message.type === 'auth'
          ? { type: 'authenticated', resumed: false }
          : {
              type: 'document',
              sub: message.sub,
              doc: { id: 'd', exists: false, data: null, version: 0 },
            };
      setTimeout(() => this.onmessage?.({ data: JSON.stringify(reply) }), 1);
    }
    close() {
      this.readyState = 3;
      state.sockets.delete(this);
      setTimeout(() => this.onclose?.({}), 1);
    }
  }
  const core = { baseUrl: 'http://kalimo.test', WebSocket: FakeSocket } as unknown as ClientCore;
  const auth: ClientAuth = {
    getAccessToken: async () => 'token',
    onTokenChange: () => () => undefined,
  };
  return {
    state,
    connect: () => new LiveConnection(core, auth),
    stop() {
      state.up = false;
      // Iterates over a copy, since `close` removes the socket from the set.
      for (const socket of [...state.sockets]) socket.close();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live socket after the server stops', () => {
  it.each([2_000, 8_000, 20_000, 29_000])(
    'holds the latest state within two seconds of a server that was away for %i ms',
    async (outage) => {
      // Must precede the server and the connection, whose timeouts and clock readings are all to
      // run on fake time.
      vi.useFakeTimers();
      // The longest wait the jitter allows.
      vi.spyOn(Math, 'random').mockReturnValue(0.999);
      const server = fakeServer();
      const live = server.connect();
      const deliveries: number[] = [];
      live.subscribe({ kind: 'document', collection: 'calls', id: 'd' }, () =>
        deliveries.push(Date.now()),
      );
      await vi.advanceTimersByTimeAsync(100);
      expect(deliveries).toHaveLength(1);

      server.stop();
      await vi.advanceTimersByTimeAsync(outage);
      // Less one for the first connection, made before the stop.
      const attemptsWhileAway = server.state.attempts.length - 1;
      // Nothing tells the client that the server is back; it finds out at its next attempt.
      server.state.up = true;
      const back = Date.now();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(deliveries).toHaveLength(2);
      // With 0.999 as the random number a wait lasts 1000 × (0.75 + 0.4995), about 1250 ms, which
      // leaves ample room for connecting and subscribing.
      expect(deliveries[1] - back).toBeLessThanOrEqual(2000);
      // About one attempt a second: quick, but no storm.
      expect(attemptsWhileAway).toBeLessThanOrEqual(outage / 700 + 2);
      live.close();
    },
  );

  it('backs off after the first half-minute of an outage', async () => {
    vi.useFakeTimers();
    const server = fakeServer();
    const live = server.connect();
    live.subscribe({ kind: 'document', collection: 'calls', id: 'd' }, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    server.stop();
    const stopped = Date.now();
    await vi.advanceTimersByTimeAsync(120_000);
    const late = server.state.attempts.filter((at) => at - stopped > 60_000);
    const gaps = late.slice(1).map((at, i) => at - late[i]);
    // Past the first minute the ceiling has reached 10,000 ms, so waits run from 5,000 to 10,000;
    // the extra 100 below covers the few milliseconds a refused socket takes to close.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(4000);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(10_100);
    live.close();
  });
});
