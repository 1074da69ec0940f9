/**
 * The built-in meeting's rooms on PostgreSQL, so that members whose sockets different server
 * processes hold meet: each room is one row changed under a lock, and each message for a member
 * held elsewhere is a row addressed to its process, which a notification on that process's own
 * channel wakes up to read. A message of any size travels so (a notification holds 8,000 bytes),
 * and one sent while the listening connection was down is read once it is back.
 */
import crypto from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import type { RoomStore } from '../../meeting/roomStore';
import {
  SEAT_GRACE_MS,
  settleRoom,
  type Delivery,
  type Outcome,
  type RoomMessage,
  type RoomState,
} from '../../meeting/roomState';
import { listenOn } from './listener';
import { applyPgSchema } from './schema';

const SCHEMA = [
  `CREATE TABLE meeting_processes (
     id TEXT PRIMARY KEY,
     seen_at TIMESTAMPTZ NOT NULL DEFAULT now()
   );
   CREATE TABLE meeting_rooms (
     call_id TEXT PRIMARY KEY,
     state JSONB NOT NULL,
     holders TEXT[] NOT NULL
   );
   CREATE TABLE meeting_messages (
     id BIGSERIAL PRIMARY KEY,
     holder TEXT NOT NULL,
     member TEXT NOT NULL,
     message JSONB NOT NULL,
     sent_at TIMESTAMPTZ NOT NULL DEFAULT now()
   );
   CREATE INDEX meeting_messages_by_holder ON meeting_messages (holder, id);`,
];

export interface PgRoomTimings {
  /** How often a process says it is alive, and looks for those that stopped saying so. */
  heartbeatMs: number;
  /** A process silent for this long is gone. */
  goneAfterMs: number;
  /** The seats of a gone process wait this long to be taken back, then leave their rooms. */
  graceMs: number;
}

export const PG_ROOM_TIMINGS: PgRoomTimings = {
  heartbeatMs: 2_000,
  goneAfterMs: 10_000,
  graceMs: SEAT_GRACE_MS,
};

const channelOf = (holder: string) => `kalimo_meeting_${holder}`;
const seatsOf = (room: RoomState | null) => (room ? [...room.admitted, ...room.waiting] : []);
const holdersOf = (room: RoomState) => [...new Set(seatsOf(room).map((seat) => seat.holder))];

export async function createPgRoomStore(
  pool: Pool,
  timings: PgRoomTimings = PG_ROOM_TIMINGS,
): Promise<RoomStore> {
  await applyPgSchema(pool, 'meeting', SCHEMA);
  // Hex only: the name goes into a LISTEN statement, which takes no parameter.
  const holder = crypto.randomBytes(12).toString('hex');
  await pool.query('INSERT INTO meeting_processes (id) VALUES ($1)', [holder]);

  let deliver: (memberId: string, message: RoomMessage) => void = () => undefined;
  let seatsLost: () => void = () => undefined;
  let closed = false;
  /** Steps under way, so that closing waits for them. */
  const running = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => undefined);
    return work;
  };

  /** Sends within the transaction of the step that made the messages, so they leave with it. */
  async function send(client: PoolClient | Pool, out: readonly Delivery[]) {
    const remote = out.filter(({ to }) => to.holder !== holder);
    if (remote.length > 0) {
      // One round trip: the rows, and a wake-up for each process they are for.
      await client.query(
        'WITH sent AS (INSERT INTO meeting_messages (holder, member, message) ' +
          'SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[]) RETURNING holder) ' +
          "SELECT pg_notify('kalimo_meeting_' || holder, '') FROM (SELECT DISTINCT holder FROM sent) AS targets",
        [
          remote.map(({ to }) => to.holder),
          remote.map(({ to }) => to.record.id),
          remote.map(({ message }) => JSON.stringify(message)),
        ],
      );
    }
    return out.filter(({ to }) => to.holder === holder);
  }

  const deliverHere = (out: readonly Delivery[]) => {
    for (const { to, message } of out) deliver(to.record.id, message);
  };

  async function change(callId: string, step: (room: RoomState | null) => Outcome): Promise<void> {
    const client = await pool.connect();
    let local: Delivery[];
    try {
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtext('kalimo-meeting'), hashtext($1))", [
        callId,
      ]);
      const { rows } = await client.query<{ state: RoomState }>(
        'SELECT state FROM meeting_rooms WHERE call_id = $1',
        [callId],
      );
      const before = rows[0]?.state ?? null;
      const { room, out } = step(before);
      if (room) {
        await client.query(
          'INSERT INTO meeting_rooms (call_id, state, holders) VALUES ($1, $2, $3) ' +
            'ON CONFLICT (call_id) DO UPDATE SET state = excluded.state, holders = excluded.holders',
          [callId, JSON.stringify(room), holdersOf(room)],
        );
      } else if (rows[0]) {
        await client.query('DELETE FROM meeting_rooms WHERE call_id = $1', [callId]);
      }
      // Messages still on their way follow a seat taken back, and go with a seat that left.
      const holderNow = new Map(seatsOf(room).map((seat) => [seat.record.id, seat.holder]));
      const moved = seatsOf(before).filter(
        (seat) => holderNow.has(seat.record.id) && holderNow.get(seat.record.id) !== seat.holder,
      );
      for (const seat of moved) {
        const next = holderNow.get(seat.record.id)!;
        await client.query('UPDATE meeting_messages SET holder = $1 WHERE member = $2', [
          next,
          seat.record.id,
        ]);
        await client.query('SELECT pg_notify($1, $2)', [channelOf(next), '']);
      }
      const left = seatsOf(before).filter((seat) => !holderNow.has(seat.record.id));
      if (left.length > 0) {
        await client.query('DELETE FROM meeting_messages WHERE member = ANY($1::text[])', [
          left.map((seat) => seat.record.id),
        ]);
      }
      local = await send(client, out);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    deliverHere(local);
  }

  // Messages for this process are read in the order they were sent, one reading at a time; a
  // notification that comes during a reading asks for one more.
  let reading: Promise<void> | null = null;
  let readAgain = false;
  const readMessages = () => {
    if (reading) {
      readAgain = true;
      return;
    }
    readAgain = false;
    reading = pool
      .query<{ member: string; message: RoomMessage }>(
        'WITH taken AS (DELETE FROM meeting_messages WHERE holder = $1 RETURNING id, member, message) ' +
          'SELECT member, message FROM taken ORDER BY id',
        [holder],
      )
      .then(({ rows }) => {
        for (const { member, message } of rows) deliver(member, message);
      })
      .catch((error: unknown) => console.error('kalimo: reading meeting messages failed', error))
      .finally(() => {
        reading = null;
        if (readAgain && !closed) readMessages();
      });
  };

  const listening = await listenOn(pool, channelOf(holder), 'meeting', {
    onNotification: readMessages,
    onListeningAgain: readMessages,
  });

  /** Lets the seats of processes no longer there wait, then leave `callId`'s room. */
  const settle = (callId: string, alive: ReadonlySet<string>) =>
    change(callId, (room) =>
      settleRoom(room, (seat) => alive.has(seat), Date.now(), timings.graceMs),
    );

  const heartbeat = async () => {
    const { rowCount } = await pool.query(
      'UPDATE meeting_processes SET seen_at = now() WHERE id = $1',
      [holder],
    );
    if (rowCount === 0) {
      // The others took this process for gone and its members out of their rooms.
      await pool.query('INSERT INTO meeting_processes (id) VALUES ($1)', [holder]);
      seatsLost();
    }
    await pool.query(
      'DELETE FROM meeting_processes WHERE seen_at < now() - make_interval(secs => $1)',
      [timings.goneAfterMs / 1000],
    );
    const { rows: alive } = await pool.query<{ id: string }>('SELECT id FROM meeting_processes');
    const aliveIds = new Set(alive.map((row) => row.id));
    const { rows: stale } = await pool.query<{ call_id: string }>(
      'SELECT call_id FROM meeting_rooms WHERE NOT (holders <@ $1::text[])',
      [[...aliveIds]],
    );
    for (const { call_id } of stale) await settle(call_id, aliveIds);
    await pool.query("DELETE FROM meeting_messages WHERE sent_at < now() - interval '10 minutes'");
  };
  let beating: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    beating = beating
      .then(() => (closed ? undefined : track(heartbeat())))
      .catch((error: unknown) => console.error('kalimo: the meeting heartbeat failed', error));
  }, timings.heartbeatMs);
  timer.unref();

  let stopping = false;
  return {
    holder,
    get stopping() {
      return stopping;
    },
    stop() {
      stopping = true;
    },
    change: (callId, step) => (closed ? Promise.resolve() : track(change(callId, step))),
    async relay(callId, relay) {
      if (closed) return;
      await track(
        (async () => {
          const { rows } = await pool.query<{ state: RoomState }>(
            'SELECT state FROM meeting_rooms WHERE call_id = $1',
            [callId],
          );
          deliverHere(await send(pool, [relay(rows[0]?.state ?? null)]));
        })(),
      );
    },
    onMessage(callback) {
      deliver = callback;
    },
    onSeatsLost(callback) {
      seatsLost = callback;
    },
    async close() {
      if (closed) return;
      clearInterval(timer);
      await beating;
      await Promise.allSettled([...running]);
      closed = true;
      // Gone from the processes, this one's seats wait for their devices to come back elsewhere.
      await pool.query('DELETE FROM meeting_processes WHERE id = $1', [holder]);
      await listening.close();
    },
  };
}
