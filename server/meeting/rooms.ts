import type { ParticipantRecord, SignalPayload } from '../../common/meeting/protocol';
import type { RoomStore } from './roomStore';
import {
  joinRoom,
  leaveSeat,
  MeetingRefusal,
  passwordInRoom,
  resumeSeat,
  seatAway,
  signalInRoom,
  type MeetingCall,
  type RoomMessage,
} from './roomState';

export { MeetingRefusal, type MeetingCall };

/** One signalling socket once its account is known. */
export interface Member {
  readonly record: ParticipantRecord;
  /** This socket, among all those that may hold the member's seat in turn. */
  readonly socketId: string;
  /** Digest of the token with which another socket of the same account takes the seat back. */
  readonly resumeDigest: string;
  send(message: RoomMessage): void;
  /** Ends the socket: its member was taken out of its room, or its seat taken back, without it. */
  drop(): void;
}

/**
 * The rooms of the built-in meeting as this process's sockets see them. A room exists while at
 * least one admitted member is in it, wherever that member's socket is held. Its moderator, who
 * may lock it with a password, is the call's creator once admitted, and until then the first
 * participant in.
 */
export class MeetingRooms {
  /** The members whose sockets this process holds, and the call of the room each joined. */
  private readonly local = new Map<string, { member: Member; callId: string }>();

  constructor(private readonly store: RoomStore) {
    store.onMessage((id, message) => this.local.get(id)?.member.send(message));
    store.onSeatsLost(() => {
      for (const { member } of [...this.local.values()]) member.drop();
    });
  }

  /** `call` is the call that lists the member among its participants (the caller checks it). */
  async join(member: Member, call: MeetingCall): Promise<void> {
    const id = member.record.id;
    if (this.local.has(id)) throw new MeetingRefusal('meeting/already-joined', 'already in a room');
    this.local.set(id, { member, callId: call.id });
    try {
      await this.store.change(call.id, (room) =>
        joinRoom(
          room,
          {
            record: member.record,
            holder: this.store.holder,
            socketId: member.socketId,
            resumeDigest: member.resumeDigest,
          },
          call,
          Date.now(),
        ),
      );
    } catch (error) {
      this.local.delete(id);
      throw error;
    }
  }

  /**
   * Takes back, for `member`, the seat `member.record.id` of the room of `call`. A socket of
   * this process may still hold it: its device lost it before this process saw it close, and
   * it gives the seat up.
   */
  async resume(member: Member, call: MeetingCall, token: string): Promise<void> {
    const id = member.record.id;
    const previous = this.local.get(id);
    this.local.set(id, { member, callId: call.id });
    try {
      await this.store.change(call.id, (room) =>
        resumeSeat(room, id, token, member.record.email, this.store.holder, member.socketId),
      );
    } catch (error) {
      if (this.local.get(id)?.member === member) {
        if (previous) this.local.set(id, previous);
        else this.local.delete(id);
      }
      throw error;
    }
    previous?.member.drop();
  }

  async password(member: Member, password: string): Promise<void> {
    await this.store.change(this.callOf(member), (room) =>
      passwordInRoom(room, member.record.id, password, Date.now()),
    );
  }

  async signal(member: Member, to: string, payload: SignalPayload): Promise<void> {
    await this.store.relay(this.callOf(member), (room) =>
      signalInRoom(room, member.record.id, to, payload),
    );
  }

  /** The member leaves its room: the others are told at once. */
  async leave(member: Member): Promise<void> {
    const callId = this.release(member);
    if (callId === null) return;
    await this.store.change(callId, (room) =>
      leaveSeat(room, member.record.id, member.socketId, Date.now()),
    );
  }

  /** The member's socket closed without leaving: its seat waits a while for its device. */
  async away(member: Member): Promise<void> {
    const callId = this.release(member);
    if (callId === null) return;
    await this.store.change(callId, (room) =>
      seatAway(room, member.record.id, member.socketId, Date.now()),
    );
  }

  /**
   * Forgets the member's socket; answers the call of its room, or null when the seat is no
   * longer this socket's or the process is stopping (its seats then wait where they are).
   */
  private release(member: Member): string | null {
    const entry = this.local.get(member.record.id);
    if (!entry || entry.member !== member) return null;
    this.local.delete(member.record.id);
    return this.store.stopping ? null : entry.callId;
  }

  private callOf(member: Member): string {
    const entry = this.local.get(member.record.id);
    if (!entry) throw new MeetingRefusal('meeting/not-admitted', 'join a room first');
    return entry.callId;
  }
}
