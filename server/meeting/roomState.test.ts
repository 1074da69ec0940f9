import { describe, expect, it } from 'vitest';
import { MAX_PARTICIPANTS } from '../../common/meeting/protocol';
import {
  joinRoom,
  leaveRoom,
  leaveSeat,
  newResumeToken,
  NO_HOLDER,
  passwordInRoom,
  resumeSeat,
  seatAway,
  settleRoom,
  type Delivery,
  type RoomState,
  type Seat,
} from './roomState';

const call = { id: 'call-1', creator: 'a@x.fr' };
const resume = newResumeToken();
const seat = (id: string, holder = 'p1'): Seat => ({
  record: { id, displayName: id, email: `${id}@x.fr` },
  holder,
  socketId: `socket-${id}`,
  resumeDigest: resume.digest,
});
const to = (out: Delivery[], id: string) =>
  out.filter((delivery) => delivery.to.record.id === id).map((delivery) => delivery.message);

function roomOf(seats: Seat[]): RoomState {
  let room: RoomState | null = null;
  for (const s of seats) room = joinRoom(room, s, call, 0).room;
  return room!;
}

describe('a room whose members go', () => {
  it('tells each member left once of every member of a stopped process, and passes the role on', () => {
    const room = roomOf([seat('a', 'p1'), seat('b', 'p1'), seat('c', 'p2'), seat('d', 'p2')]);
    const { room: after, out } = leaveRoom(room, (s) => s.holder === 'p1', 0);
    expect(after?.admitted.map((s) => s.record.id)).toEqual(['c', 'd']);
    expect(to(out, 'c')).toEqual([
      { type: 'participantLeft', id: 'a' },
      { type: 'participantLeft', id: 'b' },
      { type: 'roleChanged', role: 'moderator' },
    ]);
    expect(to(out, 'd')).toHaveLength(2);
    expect(to(out, 'a')).toEqual([]);
  });

  it('restarts a locked room for those waiting, refusing those beyond the limit', () => {
    let room = passwordInRoom(roomOf([seat('m')]), 'm', 'pw', 0).room!;
    const waiting = Array.from({ length: MAX_PARTICIPANTS + 1 }, (_, i) => seat(`w${i}`, 'p2'));
    for (const s of waiting) room = joinRoom(room, s, call, 0).room!;
    const { room: after, out } = leaveRoom(room, (s) => s.record.id === 'm', 0);
    expect(after?.admitted).toHaveLength(MAX_PARTICIPANTS);
    expect(after?.password).toBeNull();
    expect(to(out, 'w0')).toContainEqual({ type: 'roleChanged', role: 'moderator' });
    expect(to(out, `w${MAX_PARTICIPANTS}`)).toEqual([
      expect.objectContaining({ type: 'error', code: 'meeting/room-full' }),
    ]);
  });

  it('keeps no password in clear', () => {
    const room = passwordInRoom(roomOf([seat('m')]), 'm', 'secret-word', 0).room!;
    expect(JSON.stringify(room)).not.toContain('secret-word');
  });
});

describe('a seat whose process is gone', () => {
  const room = () => roomOf([seat('a', 'p1'), seat('b', 'p2')]);
  const alive = (holder: string) => holder !== 'p2';

  it('waits out the grace period, unseen, then leaves', () => {
    const waiting = settleRoom(room(), alive, 1_000, 15_000);
    expect(waiting.out).toEqual([]);
    expect(waiting.room?.admitted[1]).toMatchObject({ orphanedAt: 1_000 });
    expect(settleRoom(waiting.room, alive, 15_999, 15_000).out).toEqual([]);
    const gone = settleRoom(waiting.room, alive, 16_000, 15_000);
    expect(gone.room?.admitted.map((s) => s.record.id)).toEqual(['a']);
    expect(to(gone.out, 'a')).toEqual([{ type: 'participantLeft', id: 'b' }]);
  });

  it('is taken back by its account with its token, through another process, unseen', () => {
    const orphaned = settleRoom(room(), alive, 1_000, 15_000).room;
    const { room: after, out } = resumeSeat(orphaned, 'b', resume.token, 'b@x.fr', 'p3', 's3');
    expect(after?.admitted[1]).toMatchObject({ holder: 'p3', socketId: 's3', orphanedAt: null });
    expect(out).toEqual([{ to: after?.admitted[1], message: { type: 'resumed' } }]);
    expect(settleRoom(after, (h) => h !== 'p2', 60_000, 15_000).room?.admitted).toHaveLength(2);
  });

  it.each([
    ['a wrong token', 'b', 'not-the-token', 'b@x.fr'],
    ['another account', 'b', resume.token, 'a@x.fr'],
    ['a seat that left', 'z', resume.token, 'z@x.fr'],
  ])('is not given to %s', (_name, id, token, email) => {
    expect(() => resumeSeat(room(), id, token, email, 'p3', 's3')).toThrow('no such seat');
  });
});

describe('a seat whose socket closed without leaving', () => {
  const room = () => roomOf([seat('a'), seat('b')]);
  const alive = (holder: string) => holder !== NO_HOLDER;

  it('waits unseen for its device, then leaves once the grace period is over', () => {
    const away = seatAway(room(), 'b', 'socket-b', 1_000);
    expect(away.out).toEqual([]);
    expect(away.room?.admitted[1]).toMatchObject({ holder: NO_HOLDER, orphanedAt: 1_000 });
    expect(settleRoom(away.room, alive, 15_999, 15_000).out).toEqual([]);
    const gone = settleRoom(away.room, alive, 16_000, 15_000);
    expect(gone.room?.admitted.map((s) => s.record.id)).toEqual(['a']);
    expect(to(gone.out, 'a')).toEqual([{ type: 'participantLeft', id: 'b' }]);
  });

  it('is taken back by a new socket, and the old one closing late then changes nothing', () => {
    const away = seatAway(room(), 'b', 'socket-b', 1_000).room;
    const back = resumeSeat(away, 'b', resume.token, 'b@x.fr', 'p1', 'socket-b2').room;
    expect(back?.admitted[1]).toMatchObject({ holder: 'p1', orphanedAt: null });
    for (const late of [
      seatAway(back, 'b', 'socket-b', 2_000),
      leaveSeat(back, 'b', 'socket-b', 2_000),
    ]) {
      expect(late.out).toEqual([]);
      expect(late.room?.admitted[1]).toEqual(back?.admitted[1]);
    }
    expect(leaveSeat(back, 'b', 'socket-b2', 2_000).room?.admitted).toHaveLength(1);
  });

  it('lets a member still waiting for the password go at once', () => {
    const locked = passwordInRoom(room(), 'a', 'pw', 0).room;
    const waiting = joinRoom(locked, seat('c'), call, 0).room;
    expect(seatAway(waiting, 'c', 'socket-c', 0).room?.waiting).toEqual([]);
  });
});
