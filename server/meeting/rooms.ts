import type { ParticipantRecord, SignalPayload } from '../../common/meeting/protocol';
import type { RoomStore } from './roomStore';
import {
  joinRoom,
  leaveRoom,
  MeetingRefusal,
  passwordInRoom,
  resumeSeat,
  signalInRoom,
  type MeetingCall,
  type RoomMessage,
} from './roomState';

export { MeetingRefusal, type MeetingCall };

/** One signalling socket once its account is known. */
export interface Member {
  readonly record: ParticipantRecord;
  /** Digest of the token with which another socket of the same account takes the seat back. */
  readonly resumeDigest: string;
  send(message: RoomMessage): void;
  /** Ends the socket: its member was taken out of its room without it. */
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
          { record: member.record, holder: this.store.holder, resumeDigest: member.resumeDigest },
          call,
          Date.now(),
        ),
      );
    } catch (error) {
      this.local.delete(id);
      throw error;
    }
  }

  /** Takes back, for `member`, the seat `member.record.id` of the room of `call`. */
  async resume(member: Member, call: MeetingCall, token: string): Promise<void> {
    const id = member.record.id;
    // Still held by a socket of this process: that socket has it, not this one.
    if (this.local.has(id)) {
      throw new MeetingRefusal('meeting/not-admitted', 'no such seat to take back');
    }
    this.local.set(id, { member, callId: call.id });
    try {
      await this.store.change(call.id, (room) =>
        resumeSeat(room, id, token, member.record.email, this.store.holder),
      );
    } catch (error) {
      this.local.delete(id);
      throw error;
    }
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

  async leave(member: Member): Promise<void> {
    const id = member.record.id;
    const entry = this.local.get(id);
    if (!entry) return;
    this.local.delete(id);
    if (this.store.stopping) return;
    await this.store.change(entry.callId, (room) =>
      leaveRoom(room, (seat) => seat.record.id === id, Date.now()),
    );
  }

  private callOf(member: Member): string {
    const entry = this.local.get(member.record.id);
    if (!entry) throw new MeetingRefusal('meeting/not-admitted', 'join a room first');
    return entry.callId;
  }
}
