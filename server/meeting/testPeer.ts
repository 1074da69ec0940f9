/** A signalling socket driven by a test, as the app's meeting drives its own. */
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../common/meeting/protocol';

export interface Peer {
  /**
   * The raw socket stays exposed so that a test can close or drop it itself.
   */
  socket: WebSocket;
  received: ServerMessage[];
  /**
   * The loose record type lets a test send messages that the protocol does not allow.
   */
  send(message: ClientMessage | Record<string, unknown>): void;
  /** The next message of that type not yet taken. */
  next<T extends ServerMessage['type']>(
    type: T,
    timeoutMs?: number,
  ): Promise<Extract<ServerMessage, { type: T }>>;
  closed: Promise<number>;
}

/**
 * Resolves once the socket is open. The listeners are attached before that, so a message or close
 * that comes right after opening is not missed.
 */
export function connectPeer(url: string): Promise<Peer> {
  const socket = new WebSocket(url);
  const received: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as ServerMessage);
    // Emptying the list before waking matters: a waiter that finds nothing puts itself back, and
    // looping over the live list would then never end.
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Taken messages are marked by identity and stay in `received`, so two equal messages count as
  // two and a test can still read the whole history.
  const taken = new Set<ServerMessage>();
  const peer: Peer = {
    socket,
    received,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    next: (type, timeoutMs = 2000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${type}" message`)), timeoutMs);
        const look = () => {
          const found = received.find((m) => m.type === type && !taken.has(m));
          if (!found) return void waiters.push(look);
          taken.add(found);
          clearTimeout(timer);
          resolve(found as never);
        };
        // Looks at once, since the message may have arrived before the test asked for it.
        look();
      }),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(peer));
    socket.once('error', reject);
  });
}
