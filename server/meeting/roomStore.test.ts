import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRoomStore, type RoomStore } from './roomStore';
import {
  joinRoom,
  newResumeToken,
  resumeSeat,
  seatAway,
  type RoomMessage,
  type Seat,
} from './roomState';

const call = { id: 'call-1', creator: 'a@x.fr' };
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
    store = createMemoryRoomStore(15_000);
    received = [];
    store.onMessage((id, message) => received.push({ id, message }));
    for (const id of ['a', 'b']) {
      await store.change(call.id, (room) => joinRoom(room, seat(id), call, Date.now()));
    }
    received = [];
    await store.change(call.id, (room) => seatAway(room, 'b', 'socket-b', Date.now()));
  });
  afterEach(async () => {
    await store.close();
    vi.useRealTimers();
  });

  it('lets a seat whose socket closed go after the grace period, the others then told', async () => {
    await vi.advanceTimersByTimeAsync(14_999);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([{ id: 'a', message: { type: 'participantLeft', id: 'b' } }]);
  });

  it('keeps what was sent to the seat meanwhile for the socket that takes it back', async () => {
    await store.relay(call.id, (room) => ({
      to: room!.admitted[1],
      message: { type: 'signal', from: 'a', payload: offer },
    }));
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await store.change(call.id, (room) =>
      resumeSeat(room, 'b', resume.token, 'b@x.fr', 'local', 'socket-b2'),
    );
    expect(of('b')).toEqual(['resumed', 'signal']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(of('a')).toEqual([]);
  });
});
