/**
 * The device's one live socket: every subscription is multiplexed on it. After a drop it is
 * reopened (see reconnectDelay), authenticates again and re-subscribes everything, so each
 * subscription delivers a fresh result and nothing is missed.
 */
import type { ClientAuth, ClientCore, WebSocketLike } from './client';
import {
  LIVE_PATH,
  type ClientMessage,
  type LiveTarget,
  type ServerMessage,
} from '../../../common/cloud/protocol';
import { reconnectDelay } from './reconnectDelay';
import type { Unsubscribe } from './types';

export type SubscriptionMessage = Extract<ServerMessage, { sub: number }>;

interface Subscription {
  target: LiveTarget;
  deliver(message: SubscriptionMessage): void;
}

const OPEN = 1;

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
  private readonly stopWatchingToken: Unsubscribe;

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

  /** Ends the connection for good; subscriptions deliver nothing more. */
  close(): void {
    this.closed = true;
    this.stopWatchingToken();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.subscriptions.clear();
    this.socket?.close();
    this.socket = null;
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
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.authenticated = false;
      this.scheduleReopen();
    };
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
    socket.close();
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
        this.authenticated = false;
        if (!this.refreshedSinceRefusal && this.socket) {
          this.refreshedSinceRefusal = true;
          void this.authenticate(this.socket, true);
        }
        return;
      case 'error':
        console.error(`Erreur cloud: live socket ${message.code}: ${message.message}`);
        return;
      default: {
        const subscription = this.subscriptions.get(message.sub);
        if (!subscription) return;
        if (message.type === 'failed') this.subscriptions.delete(message.sub);
        subscription.deliver(message);
      }
    }
  }
}
