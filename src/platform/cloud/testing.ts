/**
 * Node-only helpers for tests that run several signed-in devices in one process.
 * The app never imports this module.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import WebSocket from 'ws';
import {
  createClient,
  memoryStore,
  setClientResolver,
  type AuthFactory,
  type ClientAuth,
  type CloudClient,
  type WebSocketConstructor,
} from './client';

const scope = new AsyncLocalStorage<CloudClient>();
let fallback: CloudClient | null = null;
setClientResolver(() => scope.getStore() ?? fallback);

/** Runs `fn` (and everything it starts) with `client` as the current client. */
export function runAs<R>(client: CloudClient, fn: () => R): R {
  return scope.run(client, fn);
}

/** The client used outside any `runAs`. */
export function useClient(client: CloudClient | null): void {
  fallback = client;
}

/** A device in a Node test: the `ws` WebSocket and an in-memory key-value store. */
export function createTestClient(baseUrl: string, auth: AuthFactory): CloudClient {
  return createClient({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStore(),
    auth,
  });
}

/**
 * An auth session that hands out tokens from `issue` (for instance minted with the server's
 * token service for a made-up account); `changed()` tells the client that the token changed.
 */
export function issuedTokenAuth(issue: () => Promise<string | null>): {
  factory: AuthFactory;
  changed: () => void;
} {
  const listeners = new Set<() => void>();
  let token: Promise<string | null> | null = null;
  const auth: ClientAuth = {
    getAccessToken: ({ forceRefresh = false } = {}) => {
      if (!token || forceRefresh) {
        const issued = issue();
        // A failure is not kept: the next call asks again.
        issued.catch(() => {
          if (token === issued) token = null;
        });
        token = issued;
      }
      return token;
    },
    onTokenChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    factory: () => auth,
    changed: () => {
      token = null;
      for (const listener of listeners) listener();
    },
  };
}
