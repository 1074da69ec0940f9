/**
 * One connection to the cloud server: its address, the network services it uses, the device's
 * key-value store for the auth session, the auth session itself and the live socket.
 * The module-level functions of the public API act on the current client (see `currentClient`).
 */
import { cloudError, isCloudError } from '../../../common/cloud/errors';
import { commitName } from './commitNames';
import { LiveConnection } from './liveSocket';
import {
  isUnreachable,
  OfflineCopies,
  unreachableError,
  type OfflineOptions,
} from './offlineCopies';
import {
  DOCUMENTS_PATH,
  type CommitBody,
  type ErrorReply,
  type WriteReply,
} from '../../../common/cloud/protocol';
import type { Unsubscribe } from './types';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** What the auth half provides to the rest of the client. */
export interface ClientAuth {
  /** A valid access token for requests, renewed when needed; null when nobody is signed in. */
  getAccessToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
  /** Called on sign-in, sign-out and token renewal, so the live socket authenticates again. */
  onTokenChange(listener: () => void): Unsubscribe;
}

/** The services of a client that exist before its auth session. */
export interface ClientCore {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly WebSocket: WebSocketConstructor;
  readonly storage: KeyValueStore;
}

export type AuthFactory = (core: ClientCore) => ClientAuth;

/** An HTTP request of the client: method, path under the server's address, JSON body. */
export interface HttpCall {
  method: string;
  path: string;
  body?: unknown;
}

export interface CloudClient extends ClientCore {
  readonly auth: ClientAuth;
  readonly live: LiveConnection;
  /** The answers kept on the device for a start without the server; null when none are kept. */
  readonly offline: OfflineCopies | null;
  /** A JSON request to the server, signed with the current access token. */
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
  /**
   * Applies writes: on the live socket while it is open and signed in, otherwise as the HTTP
   * request `http` gives (by default POST /api/documents/commit with `body`), worked out only
   * then. Both give the same answers and errors. A commit whose socket closes before its answer is sent again over HTTP
   * under the same name, which the server applies once.
   */
  commit(body: CommitBody, http?: () => HttpCall): Promise<WriteReply>;
  /** Closes the live socket for good (tests, sign-out of a device). */
  close(): void;
}

export interface ClientOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: WebSocketConstructor;
  storage?: KeyValueStore;
  auth: AuthFactory;
  /** Keeps the last answers on the device and serves them while the server is unreachable. */
  offline?: OfflineOptions;
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function defaultWebSocket(): WebSocketConstructor {
  const native = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!native) throw new Error('This environment has no WebSocket; pass one to createClient');
  return native;
}

function defaultStorage(): KeyValueStore {
  const local = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  return local ?? memoryStore();
}

async function readError(response: Response): Promise<ErrorReply> {
  try {
    const body = (await response.json()) as Partial<ErrorReply>;
    if (typeof body.code === 'string') {
      return { code: body.code, message: body.message ?? body.code };
    }
  } catch {
    // not JSON: fall through to the status
  }
  return { code: response.status >= 500 ? 'internal' : 'unknown', message: response.statusText };
}

export function createClient(options: ClientOptions): CloudClient {
  const core: ClientCore = {
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    WebSocket: options.WebSocket ?? defaultWebSocket(),
    storage: options.storage ?? defaultStorage(),
  };
  const auth = options.auth(core);

  async function send(method: string, path: string, body: unknown, token: string | null) {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      return await core.fetch(core.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw unreachableError(error);
    }
  }

  async function exchange<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response = await send(method, path, body, await auth.getAccessToken());
    if (response.status === 401) {
      // The token may have expired between reading and sending it: renew once and retry.
      const fresh = await auth.getAccessToken({ forceRefresh: true });
      if (fresh) response = await send(method, path, body, fresh);
    }
    if (!response.ok) {
      const { code, message } = await readError(response);
      throw cloudError(code, message);
    }
    return (await response.json()) as T;
  }

  const offline = options.offline ? new OfflineCopies(options.offline) : null;

  async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
    if (!offline) return exchange<T>(method, path, body);
    // Documents and queries only: the directory's searches would pile up a copy per text typed.
    const isRead =
      path.startsWith(DOCUMENTS_PATH) &&
      (method === 'GET' || (method === 'POST' && path.endsWith('/query')));
    if (isRead) {
      const what = `${method} ${path} ${body === undefined ? '' : JSON.stringify(body)}`;
      return offline.read(what, () => exchange<T>(method, path, body));
    }
    try {
      const answer = await exchange<T>(method, path, body);
      offline.answered();
      return answer;
    } catch (error) {
      if (!isUnreachable(error)) {
        offline.answered();
        throw error;
      }
      offline.unreachable();
      throw unreachableError(error);
    }
  }

  const live = new LiveConnection(core, auth);

  async function commit(body: CommitBody, http?: () => HttpCall): Promise<WriteReply> {
    const named = { ...body, id: commitName() };
    const overSocket = live.commit(named);
    if (!overSocket) {
      const call = http?.() ?? { method: 'POST', path: `${DOCUMENTS_PATH}/commit`, body };
      return request<WriteReply>(call.method, call.path, call.body);
    }
    try {
      const reply = await overSocket;
      offline?.answered();
      return reply;
    } catch (error) {
      const code = isCloudError(error) ? error.code : null;
      if (code !== 'unavailable') offline?.answered();
      // A refused token applied nothing, and a commit whose answer was lost with its socket
      // applies once under its name: both are sent again over HTTP, which renews the token.
      if (code !== 'unauthenticated' && code !== 'unavailable') throw error;
    }
    return request<WriteReply>('POST', `${DOCUMENTS_PATH}/commit`, named);
  }

  return { ...core, auth, live, offline, request, commit, close: () => live.close() };
}

let defaultClient: CloudClient | null = null;
let resolver: () => CloudClient | null = () => defaultClient;

/** Lets a test run several clients in one process (see ./testing.ts). */
export function setClientResolver(resolve: () => CloudClient | null): void {
  resolver = resolve;
}

export function setDefaultClient(client: CloudClient | null): void {
  defaultClient = client;
}

/** The current client, or null before `connectCloud()`. */
export function connectedClient(): CloudClient | null {
  return resolver();
}

export function currentClient(): CloudClient {
  const client = resolver();
  if (!client) throw cloudError('failed-precondition', 'connectCloud() has not been called');
  return client;
}
