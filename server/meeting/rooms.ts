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

interface Room {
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
 * The rooms of the built-in meeting, keyed by room name. A room exists while at least one
 * admitted member is in it; its first member is its moderator, who may lock it with a password.
 */
export class MeetingRooms {
  private readonly rooms = new Map<string, Room>();
  private readonly roomOf = new Map<string, string>();

  constructor(private readonly throttle: PasswordThrottle) {}

  join(member: Member, roomName: string): void {
    const id = member.record.id;
    if (this.roomOf.has(id))
      throw new MeetingRefusal('meeting/already-joined', 'already in a room');
    const room = this.rooms.get(roomName);
    if (!room) {
      this.rooms.set(roomName, {
        admitted: new Map(),
        waiting: new Map(),
        moderatorId: id,
        password: null,
      });
      this.roomOf.set(id, roomName);
      this.admit(roomName, member);
      return;
    }
    if (room.admitted.size >= MAX_PARTICIPANTS) {
      throw new MeetingRefusal('meeting/room-full', `a room holds at most ${MAX_PARTICIPANTS}`);
    }
    this.roomOf.set(id, roomName);
    if (room.password === null) {
      this.admit(roomName, member);
    } else {
      room.waiting.set(id, member);
      member.send({ type: 'passwordRequired' });
    }
  }

  /** From the moderator: locks (or, empty, unlocks) the room. From a waiting member: an attempt. */
  password(member: Member, password: string): void {
    const { room, roomName } = this.roomFor(member);
    const id = member.record.id;
    if (room.waiting.has(id)) {
      this.attempt(roomName, room, member, password);
      return;
    }
    if (room.moderatorId !== id) {
      throw new MeetingRefusal('meeting/not-moderator', 'only the moderator sets the password');
    }
    room.password = password === '' ? null : password;
    if (room.password === null) {
      for (const waiting of [...room.waiting.values()]) this.admitWaiting(roomName, room, waiting);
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
    const roomName = this.roomOf.get(id);
    if (roomName === undefined) return;
    this.roomOf.delete(id);
    const room = this.rooms.get(roomName)!;
    if (room.waiting.delete(id)) return;
    room.admitted.delete(id);
    for (const other of room.admitted.values()) other.send({ type: 'participantLeft', id });
    if (room.admitted.size === 0) {
      this.forget(roomName, room);
      return;
    }
    if (room.moderatorId === id) {
      const [next] = room.admitted.values();
      room.moderatorId = next.record.id;
      next.send({ type: 'roleChanged', role: 'moderator' });
    }
  }

  private roomFor(member: Member): { room: Room; roomName: string } {
    const roomName = this.roomOf.get(member.record.id);
    if (roomName === undefined)
      throw new MeetingRefusal('meeting/not-admitted', 'join a room first');
    return { room: this.rooms.get(roomName)!, roomName };
  }

  private attempt(roomName: string, room: Room, member: Member, password: string): void {
    const key = throttleKey(roomName, member.record.email);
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
    this.admitWaiting(roomName, room, member);
  }

  private admitWaiting(roomName: string, room: Room, member: Member): void {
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
    this.admit(roomName, member);
  }

  private admit(roomName: string, member: Member): void {
    const room = this.rooms.get(roomName)!;
    const participants = [...room.admitted.values()].map((other) => other.record);
    room.admitted.set(member.record.id, member);
    member.send({ type: 'joined', id: member.record.id, participants });
    if (room.moderatorId === member.record.id) {
      member.send({ type: 'roleChanged', role: 'moderator' });
    }
    for (const other of room.admitted.values()) {
      if (other !== member) other.send({ type: 'participantJoined', participant: member.record });
    }
  }

  /** The last admitted member left: the password goes, and those still waiting start afresh. */
  private forget(roomName: string, room: Room): void {
    this.rooms.delete(roomName);
    this.throttle.forgetRoom(roomName);
    for (const waiting of room.waiting.values()) {
      this.roomOf.delete(waiting.record.id);
      this.join(waiting, roomName);
    }
  }
}
