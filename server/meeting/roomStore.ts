/**
 * Where the meeting rooms live: with a server that runs alone (in its memory or its SQLite
 * database, the embedded default), or in a database that several processes share, each
 * holding the sockets of some members.
 */
import {
  NO_HOLDER,
  SEAT_GRACE_MS,
  settleRoom,
  type Delivery,
  type Outcome,
  type RoomMessage,
  type RoomState,
  type Seat,
} from './roomState';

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

const seatsOf = (room: RoomState | null) => (room ? [...room.admitted, ...room.waiting] : []);

/** Where a server that runs alone keeps its rooms, by call. */
export interface RoomTable {
  get(callId: string): RoomState | null;
  set(callId: string, room: RoomState): void;
  delete(callId: string): void;
  /** The call ids of every room kept. */
  callIds(): string[];
}

export function memoryRoomTable(): RoomTable {
  const rooms = new Map<string, RoomState>();
  return {
    get: (callId) => rooms.get(callId) ?? null,
    set: (callId, room) => void rooms.set(callId, room),
    delete: (callId) => void rooms.delete(callId),
    callIds: () => [...rooms.keys()],
  };
}

/**
 * A room kept by the process before this one, whose sockets went with it: its members wait for
 * their devices, and those still waiting to be admitted, who cannot come back, are gone.
 */
function awayFromRestart(room: RoomState, now: number): RoomState {
  const away = (seat: Seat): Seat =>
    seat.holder === NO_HOLDER ? seat : { ...seat, holder: NO_HOLDER, orphanedAt: now };
  return { ...room, admitted: room.admitted.map(away), waiting: [] };
}

export interface LocalRoomOptions {
  /** Memory by default; a table that outlives the process keeps the calls through a restart. */
  table?: RoomTable;
  graceMs?: number;
}

/**
 * The rooms of a server that runs alone: every member is held here. A seat whose socket closed
 * waits `graceMs` to be taken back, the messages sent to it kept until then. Rooms found in the
 * table at the start are those of the process before: their seats wait for their devices.
 */
export function createLocalRoomStore({
  table = memoryRoomTable(),
  graceMs = SEAT_GRACE_MS,
}: LocalRoomOptions = {}): RoomStore {
  /** Messages for seats whose socket is closed, by member. */
  const held = new Map<string, RoomMessage[]>();
  /** When each room next lets its waiting seats go. */
  const sweeps = new Map<string, ReturnType<typeof setTimeout>>();
  let deliver: (memberId: string, message: RoomMessage) => void = () => undefined;
  const send = (out: readonly Delivery[]) => {
    for (const { to, message } of out) {
      const id = to.record.id;
      if (to.holder !== NO_HOLDER) deliver(id, message);
      else held.set(id, [...(held.get(id) ?? []), message]);
    }
  };
  let stopping = false;

  function apply(callId: string, step: (room: RoomState | null) => Outcome): void {
    const before = table.get(callId);
    const { room, out } = step(before);
    if (room) table.set(callId, room);
    else if (before) table.delete(callId);
    send(out);
    const holderNow = new Map(seatsOf(room).map((seat) => [seat.record.id, seat.holder]));
    for (const seat of seatsOf(before)) {
      const now = holderNow.get(seat.record.id);
      // A seat taken back gets what was sent meanwhile; a seat gone, nothing.
      if (now === NO_HOLDER) continue;
      const kept = held.get(seat.record.id);
      held.delete(seat.record.id);
      if (now !== undefined) for (const message of kept ?? []) deliver(seat.record.id, message);
    }
    planSweep(callId, room);
  }

  function planSweep(callId: string, room: RoomState | null): void {
    clearTimeout(sweeps.get(callId));
    sweeps.delete(callId);
    const since = seatsOf(room).flatMap((seat) =>
      seat.orphanedAt != null ? [seat.orphanedAt] : [],
    );
    if (since.length === 0) return;
    const timer = setTimeout(
      () => {
        sweeps.delete(callId);
        apply(callId, (current) =>
          settleRoom(current, (holder) => holder !== NO_HOLDER, Date.now(), graceMs),
        );
      },
      Math.max(0, Math.min(...since) + graceMs - Date.now()),
    );
    timer.unref?.();
    sweeps.set(callId, timer);
  }

  const started = Date.now();
  for (const callId of table.callIds()) {
    apply(callId, (room) => ({ room: room && awayFromRestart(room, started), out: [] }));
  }

  return {
    holder: 'local',
    get stopping() {
      return stopping;
    },
    stop() {
      stopping = true;
    },
    async change(callId, step) {
      apply(callId, step);
    },
    async relay(callId, relay) {
      send([relay(table.get(callId))]);
    },
    onMessage(callback) {
      deliver = callback;
    },
    onSeatsLost() {},
    async close() {
      for (const timer of sweeps.values()) clearTimeout(timer);
      sweeps.clear();
      held.clear();
    },
  };
}
