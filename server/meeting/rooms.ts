import crypto from 'node:crypto';
import {
  MAX_PARTICIPANTS,
  type MeetingErrorCode,
  type ParticipantRecord,
  type ServerMessage,
  type SignalPayload,
} from '../../common/meeting/protocol';
import { throttleKey, type PasswordThrottle } from './passwordThrottle';

/** One signalling socket once its account is known. */
export interface Member {
  readonly record: ParticipantRecord;
  send(message: ServerMessage): void;
}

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

interface Room {
  call: MeetingCall;
  /** Admitted members in order of arrival; the moderator is one of them. */
  admitted: Map<string, Member>;
  /** Members told `passwordRequired`, in order of arrival. */
  waiting: Map<string, Member>;
  moderatorId: string;
  password: string | null;
}

function samePassword(given: string, expected: string): boolean {
  const digest = (value: string) => crypto.createHash('sha256').update(value).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

/**
 * The rooms of the built-in meeting, keyed by call. A room exists while at least one admitted
 * member is in it. Its moderator, who may lock it with a password, is the call's creator once
 * admitted, and until then the first participant in.
 */
export class MeetingRooms {
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<string, string>();

  constructor(private readonly throttle: PasswordThrottle) {}

  /** `call` is the call that lists the member among its participants (the caller checks it). */
  join(member: Member, call: MeetingCall): void {
    const id = member.record.id;
    const roomKey = call.id;
    if (this.roomOf.has(id))
      throw new MeetingRefusal('meeting/already-joined', 'already in a room');
    const room = this.rooms.get(roomKey);
    if (!room) {
      this.rooms.set(roomKey, {
        call,
        admitted: new Map(),
        waiting: new Map(),
        moderatorId: id,
        password: null,
      });
      this.roomOf.set(id, roomKey);
      this.admit(roomKey, member);
      return;
    }
    if (room.admitted.size >= MAX_PARTICIPANTS) {
      throw new MeetingRefusal('meeting/room-full', `a room holds at most ${MAX_PARTICIPANTS}`);
    }
    this.roomOf.set(id, roomKey);
    if (room.password === null) {
      this.admit(roomKey, member);
    } else {
      room.waiting.set(id, member);
      member.send({ type: 'passwordRequired' });
    }
  }

  /** From the moderator: locks (or, empty, unlocks) the room. From a waiting member: an attempt. */
  password(member: Member, password: string): void {
    const { room, roomKey } = this.roomFor(member);
    const id = member.record.id;
    if (room.waiting.has(id)) {
      this.attempt(roomKey, room, member, password);
      return;
    }
    if (room.moderatorId !== id) {
      throw new MeetingRefusal('meeting/not-moderator', 'only the moderator sets the password');
    }
    room.password = password === '' ? null : password;
    if (room.password === null) {
      for (const waiting of [...room.waiting.values()]) this.admitWaiting(roomKey, room, waiting);
    }
  }

  signal(member: Member, to: string, payload: SignalPayload): void {
    const { room } = this.roomFor(member);
    if (!room.admitted.has(member.record.id)) {
      throw new MeetingRefusal('meeting/not-admitted', 'not admitted to the room yet');
    }
    const target = room.admitted.get(to);
    if (!target || to === member.record.id) {
      throw new MeetingRefusal('meeting/unknown-participant', 'no such participant in this room');
    }
    target.send({ type: 'signal', from: member.record.id, payload });
  }

  leave(member: Member): void {
    const id = member.record.id;
    const roomKey = this.roomOf.get(id);
    if (roomKey === undefined) return;
    this.roomOf.delete(id);
    const room = this.rooms.get(roomKey)!;
    if (room.waiting.delete(id)) return;
    room.admitted.delete(id);
    for (const other of room.admitted.values()) other.send({ type: 'participantLeft', id });
    if (room.admitted.size === 0) {
      this.forget(roomKey, room);
      return;
    }
    if (room.moderatorId === id) {
      const [next] = room.admitted.values();
      room.moderatorId = next.record.id;
      next.send({ type: 'roleChanged', role: 'moderator' });
    }
  }

  private roomFor(member: Member): { room: Room; roomKey: string } {
    const roomKey = this.roomOf.get(member.record.id);
    if (roomKey === undefined)
      throw new MeetingRefusal('meeting/not-admitted', 'join a room first');
    return { room: this.rooms.get(roomKey)!, roomKey };
  }

  private attempt(roomKey: string, room: Room, member: Member, password: string): void {
    const key = throttleKey(roomKey, member.record.email);
    const wait = this.throttle.waitFor(key);
    if (wait > 0) {
      member.send({ type: 'passwordRefused', retryAfterMs: wait });
      return;
    }
    if (room.password !== null && !samePassword(password, room.password)) {
      member.send({ type: 'passwordRefused', retryAfterMs: this.throttle.recordFailure(key) });
      return;
    }
    this.throttle.recordSuccess(key);
    this.admitWaiting(roomKey, room, member);
  }

  private admitWaiting(roomKey: string, room: Room, member: Member): void {
    room.waiting.delete(member.record.id);
    if (room.admitted.size >= MAX_PARTICIPANTS) {
      this.roomOf.delete(member.record.id);
      member.send({
        type: 'error',
        code: 'meeting/room-full',
        message: `a room holds at most ${MAX_PARTICIPANTS}`,
      });
      return;
    }
    this.admit(roomKey, member);
  }

  private admit(roomKey: string, member: Member): void {
    const room = this.rooms.get(roomKey)!;
    const participants = [...room.admitted.values()].map((other) => other.record);
    room.admitted.set(member.record.id, member);
    member.send({ type: 'joined', id: member.record.id, participants });
    const creatorArrives =
      member.record.email === room.call.creator &&
      room.admitted.get(room.moderatorId)?.record.email !== room.call.creator;
    if (creatorArrives && room.moderatorId !== member.record.id) {
      room.admitted.get(room.moderatorId)?.send({ type: 'roleChanged', role: 'participant' });
      room.moderatorId = member.record.id;
    }
    if (room.moderatorId === member.record.id) {
      member.send({ type: 'roleChanged', role: 'moderator' });
    }
    for (const other of room.admitted.values()) {
      if (other !== member) other.send({ type: 'participantJoined', participant: member.record });
    }
  }

  /** The last admitted member left: the password goes, and those still waiting start afresh. */
  private forget(roomKey: string, room: Room): void {
    this.rooms.delete(roomKey);
    this.throttle.forgetRoom(roomKey);
    for (const waiting of room.waiting.values()) {
      this.roomOf.delete(waiting.record.id);
      this.join(waiting, room.call);
    }
  }
}
