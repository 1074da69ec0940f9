import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import {
  MEETING_PATH,
  type ClientMessage,
  type ServerMessage,
} from '../../common/meeting/protocol';
import type { SessionGuard } from '../auth/sessionGuard';
import { BadMessage, parseClientMessage } from './messages';
import type { RoomStore } from './roomStore';
import { newResumeToken } from './roomState';
import { MeetingRefusal, MeetingRooms, type MeetingCall, type Member } from './rooms';

/** A socket that has not proved its account by then is closed. */
const AUTH_TIMEOUT_MS = 10_000;
/** Close codes of the signalling socket (4000–4999 are the application's own). */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_BAD_MESSAGE = 4400;
/**
 * Closes that end the member's seat with its socket: the app closes normally once done with
 * the meeting, and a browser says when its page goes. A dropped connection ends with neither.
 */
const CLOSES_THAT_LEAVE: readonly number[] = [1000, 1001];
/** The member's room was lost with the server process that held it; joining again starts afresh. */
export const CLOSE_ROOM_LOST = 1012;

export interface MeetingDependencies {
  guard: SessionGuard;
  /** The call whose room `roomName` the account may join, or null. */
  callOfRoom(roomName: string, email: string): Promise<MeetingCall | null>;
  /** Where the rooms live: this process's memory, or the database several processes share. */
  rooms: RoomStore;
}

function send(socket: WebSocket, message: ServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * One signalling socket: it first proves its account with an access token (browsers cannot
 * set headers on a WebSocket, and a token in the address would end up in logs), then joins
 * one room and relays its peer-connection messages there.
 */
function serveSocket(socket: WebSocket, rooms: MeetingRooms, deps: MeetingDependencies): void {
  const { guard } = deps;
  let member: Member | null = null;
  let unwatch: (() => void) | null = null;
  let joined = false;
  // Whether the seat goes with the socket once it closes, rather than waiting for its device.
  let leaveOnClose = false;
  // Messages are handled one after the other, so a "join" sent right behind "auth" waits for it.
  let queue = Promise.resolve();
  const authTimer = setTimeout(() => {
    if (!member) socket.close(CLOSE_UNAUTHENTICATED, 'authentication timed out');
  }, AUTH_TIMEOUT_MS);

  const refuse = (code: ServerMessage & { type: 'error' }) => send(socket, code);

  const handle = async (message: ClientMessage) => {
    if (!member) {
      if (message.type !== 'auth') {
        refuse({ type: 'error', code: 'meeting/unauthenticated', message: 'send "auth" first' });
        socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return;
      }
      const account = await guard.accountOf(message.token);
      if (!account) {
        refuse({ type: 'error', code: 'meeting/unauthenticated', message: 'invalid access token' });
        socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return;
      }
      clearTimeout(authTimer);
      // A session signed out or revoked leaves its meetings at once.
      unwatch = guard.watch(account.sessionId, () => {
        unwatch = null;
        leaveOnClose = true;
        socket.close(CLOSE_UNAUTHENTICATED, 'session ended');
      });
      const resume = newResumeToken();
      member = {
        record: { id: crypto.randomUUID(), displayName: '', email: account.email },
        socketId: crypto.randomUUID(),
        resumeDigest: resume.digest,
        // Only this socket learns the token of its seat; the room knows its digest.
        send: (outgoing) =>
          send(
            socket,
            outgoing.type === 'joined' ? { ...outgoing, resumeToken: resume.token } : outgoing,
          ),
        drop: () => socket.close(CLOSE_ROOM_LOST, 'room lost'),
      };
      send(socket, { type: 'authenticated' });
      return;
    }
    switch (message.type) {
      case 'auth':
        throw new MeetingRefusal('meeting/bad-message', 'already authenticated');
      case 'join': {
        if (joined) throw new MeetingRefusal('meeting/already-joined', 'already in a room');
        // A room belongs to its call: whoever the call does not list never gets in, not even first.
        const call = await deps.callOfRoom(message.room, member.record.email);
        if (!call) {
          throw new MeetingRefusal(
            'meeting/not-admitted',
            'only the participants of the call join',
          );
        }
        // The socket may have closed while the call was read: it must not stay in the room.
        if (socket.readyState !== socket.OPEN) return;
        member = { ...member, record: { ...member.record, displayName: message.displayName } };
        await rooms.join(member, call);
        joined = true;
        return;
      }
      case 'resume': {
        if (joined) throw new MeetingRefusal('meeting/already-joined', 'already in a room');
        const call = await deps.callOfRoom(message.room, member.record.email);
        if (!call) {
          throw new MeetingRefusal('meeting/not-admitted', 'no such seat to take back');
        }
        if (socket.readyState !== socket.OPEN) return;
        member = { ...member, record: { ...member.record, id: message.id } };
        await rooms.resume(member, call, message.resumeToken);
        joined = true;
        return;
      }
      case 'password':
        await rooms.password(member, message.password);
        return;
      case 'signal':
        await rooms.signal(member, message.to, message.payload);
        return;
      case 'leave':
        await rooms.leave(member);
        socket.close(1000, 'left');
        return;
    }
  };

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      socket.close(CLOSE_BAD_MESSAGE, 'text messages only');
      return;
    }
    let message: ClientMessage;
    try {
      message = parseClientMessage(data.toString());
    } catch (error) {
      if (!(error instanceof BadMessage)) throw error;
      refuse({ type: 'error', code: 'meeting/bad-message', message: error.message });
      return;
    }
    // Said before the socket closes, it holds even when the close overtakes its handling.
    if (message.type === 'leave') leaveOnClose = true;
    queue = queue
      .then(() => (socket.readyState === socket.OPEN ? handle(message) : undefined))
      .catch((error: unknown) => {
        if (error instanceof MeetingRefusal) {
          refuse({ type: 'error', code: error.code, message: error.message });
          return;
        }
        console.error('meeting: signalling failed', error);
        socket.close(1011, 'internal error');
      });
  });
  socket.on('close', (code) => {
    clearTimeout(authTimer);
    if (CLOSES_THAT_LEAVE.includes(code)) leaveOnClose = true;
    unwatch?.();
    // After whatever this socket asked for is done, so that a join under way does not stay. A
    // socket that dropped keeps its seat a while, for its device to take back on a new one.
    queue = queue
      .then(() => {
        if (!member) return undefined;
        return leaveOnClose ? rooms.leave(member) : rooms.away(member);
      })
      .catch((error: unknown) => console.error('meeting: leaving the room failed', error));
  });
}

/**
 * The built-in meeting's signalling socket. It relays session descriptions and ICE candidates
 * between the admitted members of one room; media never passes through the server.
 */
export async function registerMeeting(
  app: FastifyInstance,
  deps: MeetingDependencies,
): Promise<void> {
  const rooms = new MeetingRooms(deps.rooms);
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  app.get(MEETING_PATH, { websocket: true }, (socket) => serveSocket(socket, rooms, deps));
}
