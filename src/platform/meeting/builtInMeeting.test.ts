/*
 * Plays the signalling server through a fake `WebSocket` to follow a built-in meeting whose
 * connection drops after it has joined. `joinedMeeting` brings the meeting to its seat and
 * collects its connection events. The tests then drop the latest socket, advance the fake clock
 * and compare the sockets opened, the messages sent and the events reported. The sockets are kept
 * in a static list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage } from '../../../common/meeting/protocol';
import { createBuiltInMeeting } from './builtInMeeting';
import type { MeetingEvent, MeetingHandle } from './types';

/** A signalling socket the test plays the server of. */
class FakeSocket {
  /**
   * The class replaces the global `WebSocket`, so code comparing `readyState` with
   * `WebSocket.OPEN` reads these numbers.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  /**
   * Sockets in the order they were made: the first is the original connection, the later ones are
   * attempts to come back.
   */
  static opened: FakeSocket[] = [];
  /** Whether new sockets reach the server; those that do not stay connecting. */
  static connects = true;
  readyState = FakeSocket.CONNECTING;
  closedWith: number | null = null;
  sent: ClientMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
    // Such a socket is already in `opened`, so it still counts as a try.
    if (!FakeSocket.connects) return;
    // The handlers are assigned only after the constructor returns, so opening has to wait for a
    // microtask.
    queueMicrotask(() => {
      this.readyState = FakeSocket.OPEN;
      this.onopen?.();
    });
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Notes the code without calling `onclose`, which leaves it to the test when a late close
   * arrives.
   */
  close(code: number) {
    this.readyState = 3;
    this.closedWith = code;
  }
  answer(message: ServerMessage) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * A connection lost without a closing handshake, which the WebSocket standard reports as 1006.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

/**
 * A function, because each reconnection puts another socket at the end of the list.
 */
const latest = () => FakeSocket.opened[FakeSocket.opened.length - 1];
const track = { enabled: true, stop: () => undefined };
const stream = {
  getTracks: () => [track],
  getAudioTracks: () => [track],
  getVideoTracks: () => [],
};

/**
 * Gives a meeting that already holds "seat-1" and the token to resume it, with its events recorded
 * in order.
 */
async function joinedMeeting(getAccessToken: () => Promise<string | null>) {
  const meeting = await createBuiltInMeeting(
    {
      roomName: 'room',
      parentNode: document.body,
      userInfo: { email: 'me@x.fr', displayName: 'me@x.fr' },
    },
    { url: 'ws://127.0.0.1/api/meeting', getAccessToken },
    { iceServers: [] },
  );
  const events: MeetingEvent[] = [];
  for (const event of [
    'connectionInterrupted',
    'connectionRestored',
    'videoConferenceLeft',
  ] as const) {
    meeting.addListener(event, () => events.push(event));
  }
  // Moving the clock by nothing still runs the pending promises, so the socket is open before the
  // server's answer is played.
  await vi.advanceTimersByTimeAsync(0);
  latest().answer({ type: 'joined', id: 'seat-1', participants: [], resumeToken: 'the-token' });
  return { meeting, events };
}

let meeting: MeetingHandle | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.opened = [];
  FakeSocket.connects = true;
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Disposed of while the fakes are still in place, so that its clean-up does not meet the real
  // socket and clock.
  meeting?.dispose();
  meeting = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the built-in meeting losing its signalling socket', () => {
  it('says so, takes its seat back on a new socket, and says when it is back', async () => {
    const opened = await joinedMeeting(async () => 'token');
    meeting = opened.meeting;
    latest().drop();
    expect(opened.events).toEqual(['connectionInterrupted']);
    // The first try comes within 250 ms. Its socket must authenticate before it resumes, and the
    // seat and resume token are those of the `joined` answer.
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.opened).toHaveLength(2);
    expect(latest().sent).toEqual([
      { type: 'auth', token: 'token' },
      { type: 'resume', room: 'room', id: 'seat-1', resumeToken: 'the-token' },
    ]);
    latest().answer({ type: 'resumed' });
    expect(opened.events).toEqual(['connectionInterrupted', 'connectionRestored']);
  });

  it('tries six times, saying it once, then ends', async () => {
    const opened = await joinedMeeting(async () => 'token');
    meeting = opened.meeting;
    latest().drop();
    // Each round leaves time for the next try to open its socket, then drops it. With the original
    // that makes 1 + 6 = 7 sockets, and the sixth failed try ends the meeting.
    for (let attempt = 0; attempt < 6; attempt++) {
      await vi.advanceTimersByTimeAsync(4_000);
      latest().drop();
    }
    expect(FakeSocket.opened).toHaveLength(7);
    expect(opened.events).toEqual(['connectionInterrupted', 'videoConferenceLeft']);
  });

  it('tries again when the access token cannot be renewed yet, and ends once signed out', async () => {
    // At the start, then for each attempt in turn.
    const tokens: (() => Promise<string | null>)[] = [
      async () => 'token',
      async () => Promise.reject(new Error('offline')),
      async () => 'token',
    ];
    // Once the list is used up, the token is null, as for a signed-out user.
    const opened = await joinedMeeting(() => (tokens.shift() ?? (async () => null))());
    meeting = opened.meeting;
    latest().drop();
    // The try at 250 ms fails on its token and opens no socket. The one 500 ms later gets a token,
    // so there are two sockets with the original.
    await vi.advanceTimersByTimeAsync(250 + 500);
    expect(FakeSocket.opened).toHaveLength(2);
    expect(opened.events).toEqual(['connectionInterrupted']);
    latest().drop();
    // The third try is given null, which ends the meeting instead of leading to another try.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(opened.events).toEqual(['connectionInterrupted', 'videoConferenceLeft']);
  });

  it('gives a try up when its token renewal hangs, and takes its seat back on the next', async () => {
    // Keeps the hanging renewal's resolver so that the test can answer it long after the try was
    // given up.
    let lateToken: (token: string) => void = () => undefined;
    const tokens: (() => Promise<string | null>)[] = [
      async () => 'token',
      () => new Promise((resolve) => (lateToken = resolve)),
      async () => 'token',
    ];
    const opened = await joinedMeeting(() => tokens.shift()!());
    meeting = opened.meeting;
    latest().drop();
    // 250 ms until the first try, 4,000 ms until it is given up and 500 ms until the second: 4,750
    // ms in all.
    await vi.advanceTimersByTimeAsync(250 + 4_000 + 500);
    expect(FakeSocket.opened).toHaveLength(2);
    // The given-up renewal answering at last opens nothing more.
    lateToken('late-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.opened).toHaveLength(2);
    latest().answer({ type: 'resumed' });
    expect(opened.events).toEqual(['connectionInterrupted', 'connectionRestored']);
  });

  // In the first case the socket never opens; in the second it opens, but the test sends no
  // `resumed`.
  it.each([
    ['stays connecting', false],
    ['is not answered', true],
  ])(
    'gives a try up whose socket %s, keeping its seat, and takes it back on the next',
    async (_, connects) => {
      const opened = await joinedMeeting(async () => 'token');
      meeting = opened.meeting;
      latest().drop();
      // Changed only after joining, since the original socket has to open.
      FakeSocket.connects = connects;
      await vi.advanceTimersByTimeAsync(250);
      const stuck = latest();
      await vi.advanceTimersByTimeAsync(4_000);
      // Not the close that leaves: the server keeps the seat for the next socket.
      expect(stuck.closedWith).toBe(4000);
      FakeSocket.connects = true;
      await vi.advanceTimersByTimeAsync(500);
      // The original, the stuck one and the one that succeeds.
      expect(FakeSocket.opened).toHaveLength(3);
      // Entry 0 is the `auth` message, so the resume request is entry 1.
      expect(latest().sent[1]).toMatchObject({ type: 'resume', id: 'seat-1' });
      latest().answer({ type: 'resumed' });
      // The given-up socket no longer counts: its close changes nothing.
      stuck.onclose?.({ code: 1006, reason: '' });
      // Ten seconds outlast the pauses and the time limit seen above, so a try set off by the old
      // socket's close would show up as a fourth socket.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(FakeSocket.opened).toHaveLength(3);
      expect(opened.events).toEqual(['connectionInterrupted', 'connectionRestored']);
    },
  );
});
