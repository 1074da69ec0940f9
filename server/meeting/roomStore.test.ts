/*
 * Checks the store returned by createLocalRoomStore on fake timers, so a grace period of 15
 * seconds passes at once and can be measured to the millisecond. Steps go in through change and
 * relay, and what the store hands to its onMessage callback is collected in received, which the
 * tests compare. The first suite starts with two seats in one room, one of them away. The second
 * passes one memoryRoomTable from a closed store to a new one, as a restart would with a table
 * that outlives the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalRoomStore, memoryRoomTable, type RoomStore } from './roomStore';
import {
  joinRoom,
  newResumeToken,
  passwordInRoom,
  resumeSeat,
  seatAway,
  type RoomMessage,
  type Seat,
} from './roomState';

const call = { id: 'call-1', creator: 'a@x.fr' };
/**
 * One token serves every seat: the seats store its digest, and resumeSeat is given the token
 * itself.
 */
const resume = newResumeToken();
const seat = (id: string): Seat => ({
  record: { id, displayName: id, email: `${id}@x.fr` },
  holder: 'local',
  socketId: `socket-${id}`,
  resumeDigest: resume.digest,
});
const offer = { description: { type: 'offer' as const, sdp: 'v=0' } };

describe('the rooms of a server that runs alone', () => {
  let store: RoomStore;
  let received: { id: string; message: RoomMessage }[];
  const of = (id: string) => received.filter((r) => r.id === id).map((r) => r.message.type);

  beforeEach(async () => {
    vi.useFakeTimers();
    store = createLocalRoomStore({ graceMs: 15_000 });
    received = [];
    store.onMessage((id, message) => received.push({ id, message }));
    for (const id of ['a', 'b']) {
      await store.change(call.id, (room) => joinRoom(room, seat(id), call, Date.now()));
    }
    // The messages of the two joins are dropped here, so the tests compare only what follows from
    // b going away.
    received = [];
    await store.change(call.id, (room) => seatAway(room, 'b', 'socket-b', Date.now()));
  });
  afterEach(async () => {
    await store.close();
    vi.useRealTimers();
  });

  it('lets a seat whose socket closed go after the grace period, the others then told', async () => {
    // The sweep is due at orphanedAt + graceMs, here 15,000 ms after the setup: nothing at 14,999,
    // the departure one millisecond later.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([{ id: 'a', message: { type: 'participantLeft', id: 'b' } }]);
  });

  it('keeps what was sent to the seat meanwhile for the socket that takes it back', async () => {
    // The second seat admitted is b's. It has no holder now, so relay puts the message in held and
    // nothing is delivered.
    await store.relay(call.id, (room) => ({
      to: room!.admitted[1],
      message: { type: 'signal', from: 'a', payload: offer },
    }));
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await store.change(call.id, (room) =>
      resumeSeat(room, 'b', resume.token, 'b@x.fr', 'local', 'socket-b2'),
    );
    // The order matters: apply sends the messages of the step first, and then those held for the
    // seat.
    expect(of('b')).toEqual(['resumed', 'signal']);
    // Well past the first deadline. Taking the seat back made planSweep cancel the timer, so a
    // hears of no departure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(of('a')).toEqual([]);
  });
});

describe('the rooms kept by the server process before this one', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('wait for their devices to take their seats back, then let the others go', async () => {
    const table = memoryRoomTable();
    const before = createLocalRoomStore({ table, graceMs: 15_000 });
    for (const id of ['a', 'b']) {
      await before.change(call.id, (room) => joinRoom(room, seat(id), call, Date.now()));
    }
    // With a password set, c lands among the waiting instead of the admitted.
    await before.change(call.id, (room) => passwordInRoom(room, 'a', 'pw', Date.now()));
    await before.change(call.id, (room) => joinRoom(room, seat('c'), call, Date.now()));
    before.stop();
    await before.close();

    // The new store marks both admitted seats as away while it is being created, so their 15
    // seconds start here.
    const after = createLocalRoomStore({ table, graceMs: 15_000 });
    const received: { id: string; message: RoomMessage }[] = [];
    after.onMessage((id, message) => received.push({ id, message }));
    // The one still waiting for the password cannot come back: it is gone at once.
    expect(table.get(call.id)?.waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    await after.change(call.id, (room) =>
      resumeSeat(room, 'a', resume.token, 'a@x.fr', 'local', 'socket-a2'),
    );
    expect(received).toEqual([{ id: 'a', message: { type: 'resumed' } }]);
    // 5,000 + 10,000 ms reach b's deadline. The step that brought a back planned the sweep again
    // from b's own orphanedAt, without extending it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(received.slice(1)).toEqual([{ id: 'a', message: { type: 'participantLeft', id: 'b' } }]);
    await after.close();
  });
});
