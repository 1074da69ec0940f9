/**
 * What happens in one room of the built-in meeting, as plain data: each step takes the room as
 * it stands and returns it changed, with the messages its members are to receive. Kept apart
 * from sockets so that a room may live in one process's memory or in a database that several
 * processes share, its members held by any of them.
 */
import crypto from 'node:crypto';
import {
  MAX_PARTICIPANTS,
  type MeetingErrorCode,
  type ParticipantRecord,
  type ServerMessage,
  type SignalPayload,
} from '../../common/meeting/protocol';

export class MeetingRefusal extends Error {
  constructor(
    readonly code: MeetingErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The call a room belongs to: only its participants are let in, and its creator moderates. */
export interface MeetingCall {
  /** The call document's id: two calls never share a room, even under one room name. */
  id: string;
  creator: string;
}

/** A member of a room, and the server process whose socket holds it. */
export interface Seat {
  record: ParticipantRecord;
  /** The process holding the seat's socket, or `NO_HOLDER` while its socket is closed. */
  holder: string;
  /**
   * The socket holding the seat, so that a socket replaced by a newer one changes nothing when
   * it closes late. Seats written before it was kept have none, and follow any socket.
   */
  socketId?: string;
  /** Digest of the token that takes the seat back from another socket. */
  resumeDigest: string;
  /** Since when its socket or its process is gone: the seat waits a while to be taken back. */
  orphanedAt?: number | null;
}

/** The holder of a seat whose socket closed without leaving: no process holds it. */
export const NO_HOLDER = '';

/** How long a seat whose socket or process is gone waits to be taken back. */
export const SEAT_GRACE_MS = 15_000;

const heldBy = (seat: Seat, socketId: string) =>
  seat.socketId === undefined || seat.socketId === socketId;

/** What a room sends; the holding socket adds its resume token to `joined`. */
export type RoomMessage =
  | Exclude<ServerMessage, { type: 'joined' }>
  | Omit<Extract<ServerMessage, { type: 'joined' }>, 'resumeToken'>;

export interface RoomState {
  call: MeetingCall;
  /** Admitted members in order of arrival; the moderator is one of them. */
  admitted: Seat[];
  /** Members told `passwordRequired`, in order of arrival. */
  waiting: Seat[];
  moderatorId: string;
  /** Only a salted digest is kept, even in the database. */
  password: { salt: string; digest: string } | null;
  /**
   * Wrong passwords per account, kept with the room so that neither a new socket nor another
   * server process resets them: each one doubles the wait before the next attempt counts.
   */
  failures: Record<string, { count: number; until: number }>;
}

export interface Delivery {
  to: Seat;
  message: RoomMessage;
}

/** A step's result: the room afterwards (null once it is gone) and what to send. */
export interface Outcome {
  room: RoomState | null;
  out: Delivery[];
}

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 60_000;

const digestOf = (salt: string, password: string) =>
  crypto.createHash('sha256').update(salt).update('\0').update(password).digest('hex');

/** A new resume token, and the digest its seat keeps. */
export function newResumeToken(): { token: string; digest: string } {
  const token = crypto.randomBytes(24).toString('base64url');
  return { token, digest: digestOf('resume', token) };
}

const sameDigest = (a: string, b: string) =>
  a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

function lock(password: string): RoomState['password'] {
  if (password === '') return null;
  const salt = crypto.randomBytes(16).toString('hex');
  return { salt, digest: digestOf(salt, password) };
}

function matches(given: string, expected: NonNullable<RoomState['password']>): boolean {
  return crypto.timingSafeEqual(
    Buffer.from(digestOf(expected.salt, given), 'hex'),
    Buffer.from(expected.digest, 'hex'),
  );
}

const roomFull = () =>
  new MeetingRefusal('meeting/room-full', `a room holds at most ${MAX_PARTICIPANTS}`);

/** A working copy: steps change it in place and gather their messages. */
class Step {
  readonly out: Delivery[] = [];
  constructor(
    public room: RoomState,
    readonly now: number,
  ) {}

  send(to: Seat, message: RoomMessage) {
    this.out.push({ to, message });
  }

  seat(id: string, list: 'admitted' | 'waiting'): Seat | undefined {
    return this.room[list].find((seat) => seat.record.id === id);
  }

  admit(seat: Seat) {
    const { room } = this;
    const participants = room.admitted.map((other) => other.record);
    room.admitted.push(seat);
    this.send(seat, { type: 'joined', id: seat.record.id, participants });
    const moderator = this.seat(room.moderatorId, 'admitted');
    const creatorArrives =
      seat.record.email === room.call.creator && moderator?.record.email !== room.call.creator;
    if (creatorArrives && room.moderatorId !== seat.record.id) {
      if (moderator) this.send(moderator, { type: 'roleChanged', role: 'participant' });
      room.moderatorId = seat.record.id;
    }
    if (room.moderatorId === seat.record.id) {
      this.send(seat, { type: 'roleChanged', role: 'moderator' });
    }
    for (const other of room.admitted) {
      if (other !== seat) this.send(other, { type: 'participantJoined', participant: seat.record });
    }
  }

  admitWaiting(seat: Seat) {
    const { room } = this;
    room.waiting = room.waiting.filter((other) => other !== seat);
    if (room.admitted.length >= MAX_PARTICIPANTS) {
      const refusal = roomFull();
      this.send(seat, { type: 'error', code: refusal.code, message: refusal.message });
      return;
    }
    this.admit(seat);
  }

  enter(seat: Seat) {
    const { room } = this;
    if (room.admitted.length >= MAX_PARTICIPANTS) throw roomFull();
    if (room.password === null) {
      this.admit(seat);
    } else {
      room.waiting.push(seat);
      this.send(seat, { type: 'passwordRequired' });
    }
  }

  outcome(): Outcome {
    return { room: this.room, out: this.out };
  }
}

function fresh(call: MeetingCall, first: Seat): RoomState {
  return {
    call,
    admitted: [],
    waiting: [],
    moderatorId: first.record.id,
    password: null,
    failures: {},
  };
}

/** `call` lists the member among its participants (the caller checks it). */
export function joinRoom(
  room: RoomState | null,
  seat: Seat,
  call: MeetingCall,
  now: number,
): Outcome {
  const step = new Step(room ? structuredClone(room) : fresh(call, seat), now);
  if (room) step.enter(seat);
  else step.admit(seat);
  return step.outcome();
}

function present(room: RoomState | null, id: string): RoomState {
  const inside = room && [...room.admitted, ...room.waiting].some((s) => s.record.id === id);
  if (!inside) throw new MeetingRefusal('meeting/not-admitted', 'join a room first');
  return room;
}

/** From the moderator: locks (or, empty, unlocks) the room. From a waiting member: an attempt. */
export function passwordInRoom(
  room: RoomState | null,
  id: string,
  password: string,
  now: number,
): Outcome {
  const step = new Step(structuredClone(present(room, id)), now);
  const waiting = step.seat(id, 'waiting');
  if (waiting) {
    attempt(step, waiting, password);
    return step.outcome();
  }
  if (step.room.moderatorId !== id) {
    throw new MeetingRefusal('meeting/not-moderator', 'only the moderator sets the password');
  }
  step.room.password = lock(password);
  if (step.room.password === null) {
    for (const seat of [...step.room.waiting]) step.admitWaiting(seat);
  }
  return step.outcome();
}

function attempt(step: Step, seat: Seat, password: string) {
  const { room, now } = step;
  const email = seat.record.email;
  const wait = Math.max(0, (room.failures[email]?.until ?? 0) - now);
  if (wait > 0) {
    step.send(seat, { type: 'passwordRefused', retryAfterMs: wait });
    return;
  }
  if (room.password !== null && !matches(password, room.password)) {
    const count = (room.failures[email]?.count ?? 0) + 1;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (count - 1));
    room.failures[email] = { count, until: now + delay };
    step.send(seat, { type: 'passwordRefused', retryAfterMs: delay });
    return;
  }
  delete room.failures[email];
  step.admitWaiting(seat);
}

/** A message from one admitted member to another; the room itself does not change. */
export function signalInRoom(
  room: RoomState | null,
  from: string,
  to: string,
  payload: SignalPayload,
): Delivery {
  const inside = present(room, from);
  if (!inside.admitted.some((seat) => seat.record.id === from)) {
    throw new MeetingRefusal('meeting/not-admitted', 'not admitted to the room yet');
  }
  const target = inside.admitted.find((seat) => seat.record.id === to);
  if (!target || to === from) {
    throw new MeetingRefusal('meeting/unknown-participant', 'no such participant in this room');
  }
  return { to: target, message: { type: 'signal', from, payload } };
}

/**
 * Takes the members `gone` selects out of the room, telling the others. The last admitted one
 * gone, the room goes with its password and throttle, and those still waiting start afresh.
 */
export function leaveRoom(
  room: RoomState | null,
  gone: (seat: Seat) => boolean,
  now: number,
): Outcome {
  if (!room) return { room: null, out: [] };
  const step = new Step(structuredClone(room), now);
  const state = step.room;
  state.waiting = state.waiting.filter((seat) => !gone(seat));
  const leaving = state.admitted.filter(gone);
  state.admitted = state.admitted.filter((seat) => !gone(seat));
  for (const { record } of leaving) {
    for (const other of state.admitted) {
      step.send(other, { type: 'participantLeft', id: record.id });
    }
  }
  if (state.admitted.length > 0) {
    if (!state.admitted.some((seat) => seat.record.id === state.moderatorId)) {
      const next = state.admitted[0];
      state.moderatorId = next.record.id;
      step.send(next, { type: 'roleChanged', role: 'moderator' });
    }
    return step.outcome();
  }
  const [first, ...others] = state.waiting;
  if (!first) return { room: null, out: step.out };
  step.room = fresh(state.call, first);
  step.admit(first);
  for (const seat of others) step.admitWaiting(seat);
  return step.outcome();
}

/** The socket `socketId` holding seat `id` left: the seat goes, the others being told. */
export function leaveSeat(
  room: RoomState | null,
  id: string,
  socketId: string,
  now: number,
): Outcome {
  return leaveRoom(room, (seat) => seat.record.id === id && heldBy(seat, socketId), now);
}

/**
 * The socket `socketId` holding seat `id` closed without leaving (a network drop): an admitted
 * seat waits, unseen, to be taken back; a member still waiting for admission simply goes.
 */
export function seatAway(
  room: RoomState | null,
  id: string,
  socketId: string,
  now: number,
): Outcome {
  const seat = room?.admitted.find((s) => s.record.id === id && heldBy(s, socketId));
  if (!room || !seat) return leaveSeat(room, id, socketId, now);
  const away: Seat = { ...seat, holder: NO_HOLDER, orphanedAt: now };
  return {
    room: { ...room, admitted: room.admitted.map((s) => (s === seat ? away : s)) },
    out: [],
  };
}

/**
 * Gives the seat `id` to the socket `socketId` of `holder` that shows its resume token: the
 * others see nothing, and the messages still on their way follow it.
 */
export function resumeSeat(
  room: RoomState | null,
  id: string,
  token: string,
  email: string,
  holder: string,
  socketId: string,
): Outcome {
  const seat = room?.admitted.find((s) => s.record.id === id);
  if (
    !room ||
    !seat ||
    seat.record.email !== email ||
    !sameDigest(digestOf('resume', token), seat.resumeDigest)
  ) {
    throw new MeetingRefusal('meeting/not-admitted', 'no such seat to take back');
  }
  const moved: Seat = { ...seat, holder, socketId, orphanedAt: null };
  const swap = (seats: Seat[]) => seats.map((s) => (s === seat ? moved : s));
  return {
    room: { ...room, admitted: swap(room.admitted) },
    out: [{ to: moved, message: { type: 'resumed' } }],
  };
}

/**
 * The seats whose socket or process is gone wait `graceMs` to be taken back by another socket,
 * then leave, the others being told.
 */
export function settleRoom(
  room: RoomState | null,
  alive: (holder: string) => boolean,
  now: number,
  graceMs: number,
): Outcome {
  if (!room) return { room: null, out: [] };
  const mark = (seat: Seat): Seat =>
    alive(seat.holder) || seat.orphanedAt ? seat : { ...seat, orphanedAt: now };
  const marked = { ...room, admitted: room.admitted.map(mark), waiting: room.waiting.map(mark) };
  return leaveRoom(
    marked,
    (seat) => seat.orphanedAt != null && now - seat.orphanedAt >= graceMs,
    now,
  );
}
