/**
 * A live socket spoken to message by message, as no app would: for tests of what the server
 * answers on it, malformed messages included.
 */
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../common/cloud/protocol';

export type CommitAnswer = Extract<ServerMessage, { type: 'committed' | 'rejected' | 'error' }>;

export interface RawLiveSocket {
  socket: WebSocket;
  /** Sends raw text or a message, and waits for the `count`-th commit answer or error. */
  send(message: unknown, count?: number): Promise<CommitAnswer>;
  answers: CommitAnswer[];
  /** The close code, once the socket closes. */
  closed: Promise<number>;
}

/** A live socket to the server at `baseUrl`, signed in with `token` (or not at all). */
export async function rawLiveSocket(baseUrl: string, token: string | null): Promise<RawLiveSocket> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
  const answers: CommitAnswer[] = [];
  const waiting: Array<() => void> = [];
  const wake = () => waiting.splice(0).forEach((resume) => resume());
  const closed = new Promise<number>((resolve) =>
    socket.once('close', (code) => {
      resolve(code);
      wake();
    }),
  );
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as ServerMessage;
    if (message.type === 'committed' || message.type === 'rejected' || message.type === 'error') {
      answers.push(message);
    }
    if (message.type !== 'unauthenticated') wake();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  if (token) {
    const authenticated = new Promise<void>((resolve) => waiting.push(resolve));
    socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage));
    await authenticated;
  }
  return {
    socket,
    async send(message, count = answers.length + 1) {
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      while (answers.length < count) {
        if (socket.readyState !== WebSocket.OPEN) throw new Error('The live socket closed');
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      return answers[count - 1];
    },
    answers,
    closed,
  };
}
