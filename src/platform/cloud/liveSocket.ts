/**
 * The device's one live socket: every subscription is multiplexed on it, and while it is open
 * and signed in, the device's writes travel on it too. After a drop it is reopened (see
 * reconnectDelay), authenticates again and re-subscribes everything, so each subscription
 * delivers a fresh result and nothing is missed.
 */
import type { ClientAuth, ClientCore, WebSocketLike } from './client';
import { cloudError } from '../../../common/cloud/errors';
import {
  LIVE_PATH,
  MAX_LIVE_MESSAGE_BYTES,
  type ClientMessage,
  type CommitBody,
  type LiveTarget,
  type ServerMessage,
  type WriteReply,
} from '../../../common/cloud/protocol';
import { reconnectDelay } from './reconnectDelay';
import type { Unsubscribe } from './types';

export type SubscriptionMessage = Extract<ServerMessage, { sub: number }>;

interface Subscription {
  target: LiveTarget;
  deliver(message: SubscriptionMessage): void;
}

interface PendingCommit {
  resolve(reply: WriteReply): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;
/**
 * A socket that leaves a write unanswered this long is taken for dead (a connection that
 * vanished without closing): it is dropped and opened anew, as the server's heartbeat would.
 */
export const COMMIT_ANSWER_MS = 30_000;

function fitsOneMessage(text: string): boolean {
  if (text.length > MAX_LIVE_MESSAGE_BYTES) return false;
  return (
    text.length * 3 <= MAX_LIVE_MESSAGE_BYTES ||
    new TextEncoder().encode(text).length <= MAX_LIVE_MESSAGE_BYTES
  );
}

/** The browser says the device has no network at all (never said outside a browser). */
const knownOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The answer of a write lost with its socket: it may or may not have been applied. */
function commitLostError(): Error {
  return cloudError(
    'unavailable',
    'The connection to the server closed before it answered; the write may have been applied',
  );
}

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private authenticated = false;
  private refreshedSinceRefusal = false;
  private retries = 0;
  /** When the connection was lost; null while it holds. */
  private lostAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Nobody is signed in: no socket is kept, so the server serves no account here. */
  private signedOut = false;
  private nextSub = 1;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextReq = 1;
  private readonly commits = new Map<number, PendingCommit>();
  private readonly stopWatchingToken: Unsubscribe;
  private readonly stopWatchingNetwork: Unsubscribe;

  constructor(
    private readonly core: ClientCore,
    private readonly auth: ClientAuth,
  ) {
    this.stopWatchingToken = auth.onTokenChange(() => {
      this.refreshedSinceRefusal = false;
      this.signedOut = false;
      if (this.socket?.readyState === OPEN) void this.authenticate(this.socket);
      else this.open();
    });
    this.stopWatchingNetwork = this.watchNetwork();
  }

  /**
   * A socket outlives the network it was opened on without noticing: once the browser says the
   * network is gone, the socket is dropped at once, so that writes meanwhile go over HTTP and fail
   * at once rather than wait for an answer; it is opened again as soon as the network is back.
   */
  private watchNetwork(): Unsubscribe {
    // Outside a browser there may be no window, or one standing in for a part of it.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => undefined;
    }
    const network = window;
    const onOffline = () => {
      if (this.socket) this.drop(this.socket);
    };
    const onOnline = () => {
      if (this.closed || this.authenticated) return;
      // A socket opened while offline may wait on a connection that never comes.
      if (this.socket) this.drop(this.socket);
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.open();
    };
    network.addEventListener('offline', onOffline);
    network.addEventListener('online', onOnline);
    return () => {
      network.removeEventListener('offline', onOffline);
      network.removeEventListener('online', onOnline);
    };
  }

  subscribe(target: LiveTarget, deliver: Subscription['deliver']): Unsubscribe {
    const sub = this.nextSub++;
    this.subscriptions.set(sub, { target, deliver });
    if (this.authenticated) this.send({ type: 'subscribe', sub, target });
    else this.open();
    return () => {
      if (!this.subscriptions.delete(sub)) return;
      if (this.authenticated) this.send({ type: 'unsubscribe', sub });
    };
  }

  /**
   * Sends a commit on the socket, or gives null when it cannot go there (no socket open and
   * signed in, no network, or a commit too large for one message): the caller then sends it
   * over HTTP.
   * A commit whose socket closes before its answer fails with "unavailable": the server may
   * have applied it, so only a named commit may be sent again.
   */
  commit(body: CommitBody): Promise<WriteReply> | null {
    const socket = this.socket;
    if (!this.authenticated || !socket || socket.readyState !== OPEN || knownOffline()) {
      return null;
    }
    const req = this.nextReq++;
    const text = JSON.stringify({ type: 'commit', req, ...body } satisfies ClientMessage);
    if (!fitsOneMessage(text)) return null;
    return new Promise((resolve, reject) => {
      // Sent before its bookkeeping: nothing can answer it before this turn ends.
      socket.send(text);
      const timer = setTimeout(() => {
        console.error('Erreur cloud: the live socket left a write unanswered; reconnecting');
        this.drop(socket);
      }, COMMIT_ANSWER_MS);
      this.commits.set(req, { resolve, reject, timer });
    });
  }

  /** Ends the connection for good; subscriptions deliver nothing more. */
  close(): void {
    this.closed = true;
    this.stopWatchingToken();
    this.stopWatchingNetwork();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.subscriptions.clear();
    this.failCommits();
    this.socket?.close();
    this.socket = null;
  }

  private failCommits(): void {
    const lost = [...this.commits.values()];
    this.commits.clear();
    for (const { reject, timer } of lost) {
      clearTimeout(timer);
      reject(commitLostError());
    }
  }

  private answer(req: number, settle: (pending: PendingCommit) => void): void {
    const pending = this.commits.get(req);
    if (!pending) return;
    this.commits.delete(req);
    clearTimeout(pending.timer);
    settle(pending);
  }

  /** Forgets a socket that closed or stopped answering, and opens a new one in a while. */
  private lose(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.authenticated = false;
    this.failCommits();
    this.scheduleReopen();
  }

  /** Gives up a socket still open: forgets it at once, rather than when its close comes. */
  private drop(socket: WebSocketLike): void {
    this.lose(socket);
    socket.close();
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private open(): void {
    if (this.closed || this.signedOut || this.socket || this.retryTimer) return;
    if (this.subscriptions.size === 0) return;
    const url = this.core.baseUrl.replace(/^http/, 'ws') + LIVE_PATH;
    let socket: WebSocketLike;
    try {
      socket = new this.core.WebSocket(url);
    } catch (error) {
      console.error('Erreur cloud: live socket', error);
      this.scheduleReopen();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (event) => this.receive(event.data);
    // A failed socket is followed by a close, which reopens it.
    socket.onerror = () => undefined;
    socket.onclose = () => this.lose(socket);
  }

  private scheduleReopen(): void {
    if (this.closed || this.retryTimer) return;
    this.lostAt ??= Date.now();
    const delay = reconnectDelay(this.retries, Date.now() - this.lostAt, Math.random());
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private async authenticate(socket: WebSocketLike, forceRefresh = false): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.getAccessToken({ forceRefresh });
    } catch (error) {
      // Renewing failed (offline, server restarting): start over with a new socket, with backoff.
      console.error('Erreur cloud: no access token for the live socket', error);
      if (this.socket === socket) socket.close();
      return;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    if (token) {
      socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage));
      return;
    }
    // Signed out: the server must forget the account; the next sign-in opens a new socket.
    this.signedOut = true;
    this.socket = null;
    this.authenticated = false;
    this.failCommits();
    socket.close();
  }

  /** The server refused the socket's token: it is renewed once, until a sign-in holds. */
  private refused(): void {
    this.authenticated = false;
    if (!this.refreshedSinceRefusal && this.socket) {
      this.refreshedSinceRefusal = true;
      void this.authenticate(this.socket, true);
    }
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      console.error('Erreur cloud: unreadable live message');
      return;
    }
    switch (message.type) {
      case 'authenticated':
        this.authenticated = true;
        this.retries = 0;
        this.lostAt = null;
        // The next refusal (the token expiring later on) deserves a renewal again.
        this.refreshedSinceRefusal = false;
        if (message.resumed) return;
        for (const [sub, { target }] of this.subscriptions) {
          this.send({ type: 'subscribe', sub, target });
        }
        return;
      case 'unauthenticated':
        return this.refused();
      case 'error':
        console.error(`Erreur cloud: live socket ${message.code}: ${message.message}`);
        return;
      case 'committed':
        return this.answer(message.req, ({ resolve }) => resolve({ version: message.version }));
      case 'rejected':
        // The token's session ended unnoticed (on another process): sign the socket in anew.
        if (message.code === 'unauthenticated') this.refused();
        return this.answer(message.req, ({ reject }) =>
          reject(cloudError(message.code, message.message)),
        );
      default: {
        const subscription = this.subscriptions.get(message.sub);
        if (!subscription) return;
        if (message.type === 'failed') this.subscriptions.delete(message.sub);
        subscription.deliver(message);
      }
    }
  }
}
