/**
 * One device's live socket on the server: its account, its subscriptions and the ordered
 * stream of deliveries to it. Each delivery is decided by the rules for that account.
 */
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import { cloudError, isCloudError } from '../../common/cloud/errors';
import {
  NAME_PATTERN,
  type ClientMessage,
  type LiveTarget,
  type ServerMessage,
  type WireFilter,
} from '../../common/cloud/protocol';
import { decodeValue } from '../../common/cloud/wire';
import type { SessionGuard } from '../auth/sessionGuard';
import type { DocumentChange, StoredDocument } from '../db/documentStore';
import { isDatabaseUnreachable } from '../db/unreachable';
import { filterEntry, matchesFilters } from '../db/indexKeys';
import type { Account } from '../rules/operations';
import { jsonOf } from './dataJson';
import type { AnswerCommit } from './liveCommit';
import type { HubSubscription, LiveHub } from './liveHub';
import type { SendBudget } from './sendBudget';
import { SerialQueue } from './serialQueue';
import type { DocumentService } from './service';

const NAME = new RegExp(NAME_PATTERN, 'u');
/** The socket of a session that was signed out, revoked or ended by a password change. */
export const CLOSE_SESSION_ENDED = 4401;
/**
 * The socket of a device whose sign-in or subscription could not be read from the database:
 * it reconnects and subscribes again, with its usual back-off, until the database answers.
 */
export const CLOSE_TRY_AGAIN = 1013;
const MAX_SUBSCRIPTIONS = 500;

function invalid(message: string): Error {
  return cloudError('invalid-argument', message);
}

function readTarget(raw: unknown): LiveTarget {
  const target = raw as Partial<LiveTarget> | null;
  if (!target || typeof target !== 'object') throw invalid('A subscription needs a target');
  if (typeof target.collection !== 'string' || !NAME.test(target.collection)) {
    throw invalid('Invalid collection name');
  }
  if (target.kind === 'document') {
    if (typeof target.id !== 'string' || !NAME.test(target.id))
      throw invalid('Invalid document id');
    return { kind: 'document', collection: target.collection, id: target.id };
  }
  if (target.kind === 'query') {
    const filters = target.filters;
    if (!Array.isArray(filters) || filters.length > 10) throw invalid('Invalid query filters');
    const checked: WireFilter[] = filters.map((f: Partial<WireFilter>) => {
      if (!f || typeof f.field !== 'string' || f.field.length === 0) throw invalid('Invalid field');
      if (f.op !== '==' && f.op !== 'array-contains') throw invalid(`Unknown operator ${f.op}`);
      decodeValue(f.value);
      const filter = { field: f.field, op: f.op, value: f.value ?? null };
      filterEntry(filter);
      return filter;
    });
    return { kind: 'query', collection: target.collection, filters: checked };
  }
  throw invalid('A subscription follows a "document" or a "query"');
}

function serialize(message: ServerMessage): string {
  if (message.type === 'change' && message.data !== null) {
    return `{"type":"change","sub":${message.sub},"id":${JSON.stringify(message.id)},"data":${jsonOf(message.data)}}`;
  }
  if (message.type === 'document' && message.doc.data !== null) {
    const { id, exists, version } = message.doc;
    return `{"type":"document","sub":${message.sub},"doc":{"id":${JSON.stringify(id)},"exists":${exists},"version":${version},"data":${jsonOf(message.doc.data)}}}`;
  }
  return JSON.stringify(message);
}

/**
 * The commit body of a commit message, checked whole afterwards: an unknown field is refused
 * as over HTTP. Taken apart rather than copied and deleted from, which would leave the
 * validator a slow dictionary-shaped object.
 */
const commitBodyOf = ({
  type: _type,
  req: _req,
  ...body
}: Extract<ClientMessage, { type: 'commit' }>): unknown => body;

class Subscription implements HubSubscription {
  /** Ids of the documents the device holds in its result (queries only). */
  readonly ids = new Set<string>();
  /** Changes that came while the first result was being read; delivered after it. */
  pending: DocumentChange[] | null = [];

  constructor(
    readonly sub: number,
    readonly target: LiveTarget,
    private readonly session: LiveSession,
  ) {}

  onChange(change: DocumentChange): void {
    if (this.pending) this.pending.push(change);
    else this.session.deliverChange(this, change);
  }
}

export class LiveSession {
  private account: Account | null = null;
  /** The token `account` came from: every commit checks its session again, as HTTP does. */
  private token: string | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly inbox: SerialQueue;
  private readonly outbox: SerialQueue;
  /** Stops following the session of the current token. */
  private unwatch: (() => void) | null = null;
  /** Bytes sent to the socket and not yet written out to the network. */
  private waiting = 0;
  private ended = false;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveHub,
    private readonly service: DocumentService,
    private readonly guard: SessionGuard,
    private readonly budget: SendBudget,
    private readonly answerCommit: AnswerCommit,
  ) {
    this.inbox = new SerialQueue(this.logFailure);
    this.outbox = new SerialQueue(this.logFailure);
    socket.on('message', (raw) => {
      const text = String(raw);
      this.inbox.push(() => this.receive(text));
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.end());
  }

  /** Asks the device for a sign of life; `alive` turns true again when it answers. */
  ping(): void {
    this.alive = false;
    this.socket.ping();
  }

  terminate(): void {
    this.socket.terminate();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.budget.giveBack(this.waiting);
    this.waiting = 0;
    this.dropAll();
    if (this.expiry) clearTimeout(this.expiry);
    this.unwatch?.();
  }

  private readonly logFailure = (error: unknown) =>
    console.error('kalimo: live socket failure', error);

  private send(message: ServerMessage): void {
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return;
    const text = serialize(message);
    const bytes = Buffer.byteLength(text);
    if (!this.budget.allows(this.waiting, bytes)) {
      console.warn(
        `kalimo: live socket closed, ${this.waiting} bytes waiting (${this.budget.totalWaiting} on all sockets); the device resubscribes when it reads again`,
      );
      this.socket.terminate();
      this.end();
      return;
    }
    this.waiting += bytes;
    this.budget.take(bytes);
    this.socket.send(text, () => {
      if (this.ended) return;
      this.waiting -= bytes;
      this.budget.giveBack(bytes);
    });
  }

  /** Deliveries leave in the order they were queued, whatever their rules decisions cost. */
  private enqueue(task: () => Promise<ServerMessage | null>): void {
    this.outbox.push(async () => {
      const message = await task();
      if (message) this.send(message);
    });
  }

  private async receive(raw: string): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(raw) as ClientMessage;
    } catch {
      return this.send({ type: 'error', code: 'invalid-argument', message: 'Malformed JSON' });
    }
    switch (message?.type) {
      case 'auth':
        return this.authenticate(message.token);
      case 'subscribe':
        return this.subscribe(message.sub, message.target);
      case 'unsubscribe':
        return void this.drop(message.sub);
      case 'commit':
        return this.commit(message);
      default:
        return this.send({ type: 'error', code: 'invalid-argument', message: 'Unknown message' });
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    let claims;
    try {
      claims = typeof token === 'string' ? await this.guard.accountOf(token) : null;
    } catch (error) {
      if (isDatabaseUnreachable(error)) return this.retryLater(error as Error);
      throw error;
    }
    if (this.expiry) clearTimeout(this.expiry);
    this.unwatch?.();
    this.unwatch = null;
    if (!claims) return this.signOut('The access token is invalid, has expired or was signed out');
    this.unwatch = this.guard.watch(claims.sessionId, () => {
      this.unwatch = null;
      this.signOut('The session has ended');
      this.socket.close(CLOSE_SESSION_ENDED, 'session ended');
    });
    const resumed = this.account?.uid === claims.uid;
    if (!resumed) this.dropAll();
    this.account = { uid: claims.uid, email: claims.email };
    this.token = token as string;
    const expiresAt = (decodeJwt(token as string).exp ?? 0) * 1000;
    this.expiry = setTimeout(
      () => this.signOut('The access token has expired'),
      Math.max(0, expiresAt - Date.now()),
    );
    this.send({ type: 'authenticated', resumed });
  }

  private signOut(message: string): void {
    this.account = null;
    this.token = null;
    this.dropAll();
    this.send({ type: 'unauthenticated', message });
  }

  /**
   * Applied in the order the device sent its messages: a write sent after a sign-in or after
   * another write comes after it. The devices a commit concerns hear of it before its writer:
   * their deliveries, queued by the commit itself, leave within this turn of the event loop,
   * and the answer in the next one.
   */
  private async commit(message: Extract<ClientMessage, { type: 'commit' }>): Promise<void> {
    const { req } = message;
    const body = commitBodyOf(message);
    if (!Number.isSafeInteger(req)) {
      return this.send({ type: 'error', code: 'invalid-argument', message: 'Invalid request id' });
    }
    const token = this.token;
    const answer = await this.answerCommit(req, token, body);
    await new Promise((resolve) => setImmediate(resolve));
    this.send(answer);
    // A session ended where this process heard nothing of it (another process): its
    // subscriptions stop now rather than at the next sweep.
    if (
      token &&
      token === this.token &&
      answer.type === 'rejected' &&
      answer.code === 'unauthenticated'
    ) {
      this.signOut('The session has ended');
    }
  }

  private dropAll(): void {
    for (const sub of [...this.subscriptions.keys()]) this.drop(sub);
  }

  private drop(sub: number): void {
    const subscription = this.subscriptions.get(sub);
    if (!subscription) return;
    this.subscriptions.delete(sub);
    this.hub.remove(subscription);
  }

  /** Closes the socket, so that the device comes back once the database answers again. */
  private retryLater(error: Error): void {
    if (this.ended) return;
    console.error(`kalimo: live socket closed, the database did not answer (${error.message})`);
    this.socket.close(CLOSE_TRY_AGAIN, 'database unavailable');
  }

  private fail(sub: number, error: unknown): void {
    if (isDatabaseUnreachable(error)) return this.retryLater(error as Error);
    this.drop(sub);
    if (!isCloudError(error)) this.logFailure(error);
    const code = isCloudError(error) ? error.code : 'internal';
    const message = isCloudError(error) ? error.message : 'The subscription failed';
    this.send({ type: 'failed', sub, code, message });
  }

  private async subscribe(sub: unknown, rawTarget: unknown): Promise<void> {
    if (!Number.isSafeInteger(sub)) {
      return this.send({
        type: 'error',
        code: 'invalid-argument',
        message: 'Invalid subscription',
      });
    }
    const id = sub as number;
    const account = this.account;
    if (!account) return this.send({ type: 'unauthenticated', message: 'Sign in first' });
    this.drop(id);
    let target: LiveTarget;
    try {
      target = readTarget(rawTarget);
      if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
        throw cloudError(
          'resource-exhausted',
          `At most ${MAX_SUBSCRIPTIONS} subscriptions a device`,
        );
      }
      if (target.kind === 'query') {
        await this.service.authorizeQuery({ account }, target.collection, target.filters);
      }
    } catch (error) {
      return this.fail(id, error);
    }
    if (this.account !== account) return;
    const subscription = new Subscription(id, target, this);
    this.subscriptions.set(id, subscription);
    // Registered before reading, so that no change between the read and now is missed.
    this.hub.add(subscription);
    const first =
      target.kind === 'document'
        ? this.service.store.get(target.collection, target.id)
        : this.service.store.query(target.collection, target.filters);
    this.enqueue(async () => {
      try {
        const stored = await first;
        if (this.subscriptions.get(id) !== subscription) return null;
        if (target.kind === 'document') {
          const { collection, id: docId } = target;
          const doc = await this.service.visibleDocument(
            { account },
            collection,
            docId,
            stored as StoredDocument | null,
          );
          return { type: 'document', sub: id, doc };
        }
        const docs = await this.service.visibleAll({ account }, stored as StoredDocument[]);
        for (const doc of docs) subscription.ids.add(doc.id);
        return { type: 'result', sub: id, docs };
      } catch (error) {
        this.fail(id, error);
        return null;
      }
    });
    this.enqueue(async () => {
      const pending = subscription.pending ?? [];
      subscription.pending = null;
      for (const change of pending) this.deliverChange(subscription, change);
      return null;
    });
  }

  deliverChange(subscription: Subscription, change: DocumentChange): void {
    this.enqueue(async () => {
      const account = this.account;
      if (!account || this.subscriptions.get(subscription.sub) !== subscription) return null;
      const { target, sub } = subscription;
      const { collection, id } = change;
      try {
        if (target.kind === 'document') {
          if (!change.after)
            return { type: 'document', sub, doc: { id, exists: false, data: null, version: 0 } };
          const data = await this.service.visible({ account }, collection, id, change.after.data);
          if (!data)
            throw cloudError(
              'permission-denied',
              `Missing or insufficient permissions to read ${collection}/${id}`,
            );
          return {
            type: 'document',
            sub,
            doc: { id, exists: true, data, version: change.after.version },
          };
        }
        const matches = change.after && matchesFilters(change.after.data, target.filters);
        const data = matches
          ? await this.service.visible({ account }, collection, id, change.after!.data)
          : null;
        if (!data && !subscription.ids.has(id)) return null;
        if (data) subscription.ids.add(id);
        else subscription.ids.delete(id);
        return { type: 'change', sub, id, data };
      } catch (error) {
        this.fail(sub, error);
        return null;
      }
    });
  }
}
