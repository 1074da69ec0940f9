/**
 * The built-in meeting's rooms of a server that runs alone, kept in its SQLite database so that
 * a call outlives a restart of the server: the devices take their seats back once it is up.
 */
import type { RoomTable } from '../../meeting/roomStore';
import type { RoomState } from '../../meeting/roomState';
import { applySchema, type SqliteDatabase } from './open';

export function createSqliteRoomTable(db: SqliteDatabase): RoomTable {
  applySchema(db, 'meeting', [
    'CREATE TABLE meeting_rooms (call_id TEXT PRIMARY KEY, state TEXT NOT NULL)',
  ]);
  const put = db.prepare(
    'INSERT INTO meeting_rooms (call_id, state) VALUES (?, ?) ' +
      'ON CONFLICT (call_id) DO UPDATE SET state = excluded.state',
  );
  const remove = db.prepare('DELETE FROM meeting_rooms WHERE call_id = ?');
  // Read once: every signal reads its room, and only this process writes them.
  const rooms = new Map(
    db
      .prepare<[], { call_id: string; state: string }>('SELECT call_id, state FROM meeting_rooms')
      .all()
      .map((row) => [row.call_id, JSON.parse(row.state) as RoomState]),
  );
  return {
    get: (callId) => rooms.get(callId) ?? null,
    set(callId, room) {
      put.run(callId, JSON.stringify(room));
      rooms.set(callId, room);
    },
    delete(callId) {
      remove.run(callId);
      rooms.delete(callId);
    },
    callIds: () => [...rooms.keys()],
  };
}
