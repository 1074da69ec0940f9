/**
 * Where the meeting rooms live: in this process's memory (one process, the embedded default),
 * or in a database that several processes share, each holding the sockets of some members.
 */
import type { Delivery, Outcome, RoomMessage, RoomState } from './roomState';

export interface RoomStore {
  /** This process's name in the seats of the members whose sockets it holds. */
  readonly holder: string;
  /**
   * Runs `step` on the room of call `callId` while no other step of that room runs anywhere,
   * keeps its result, and hands each message to the process holding its member.
   */
  change(callId: string, step: (room: RoomState | null) => Outcome): Promise<void>;
  /** Reads the room without holding it and sends the one message `relay` makes of it. */
  relay(callId: string, relay: (room: RoomState | null) => Delivery): Promise<void>;
  /** Messages for the members this process holds, from any process. */
  onMessage(deliver: (memberId: string, message: RoomMessage) => void): void;
  /**
   * Called when members this process held were taken out of their rooms without it (the other
   * processes thought it gone): their sockets must start again.
   */
  onSeatsLost(lost: () => void): void;
  /**
   * The process is stopping: the members whose sockets it now closes keep their seats, for
   * their devices to take back through another process.
   */
  readonly stopping: boolean;
  stop(): void;
  /**
   * Stops. On a database that other processes share, this process's members keep their seats
   * a while, for their devices to take them back through another process.
   */
  close(): Promise<void>;
}

/** The rooms of a server that runs alone: every member is held here. */
export function createMemoryRoomStore(): RoomStore {
  const rooms = new Map<string, RoomState>();
  let deliver: (memberId: string, message: RoomMessage) => void = () => undefined;
  const send = (out: readonly Delivery[]) => {
    for (const { to, message } of out) deliver(to.record.id, message);
  };
  let stopping = false;
  return {
    holder: 'local',
    get stopping() {
      return stopping;
    },
    stop() {
      stopping = true;
    },
    async change(callId, step) {
      const { room, out } = step(rooms.get(callId) ?? null);
      if (room) rooms.set(callId, room);
      else rooms.delete(callId);
      send(out);
    },
    async relay(callId, relay) {
      send([relay(rooms.get(callId) ?? null)]);
    },
    onMessage(callback) {
      deliver = callback;
    },
    onSeatsLost() {},
    async close() {
      rooms.clear();
    },
  };
}
