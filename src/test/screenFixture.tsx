/**
 * The screen fixture: a screen shown at its path, inside the real store and router, against a
 * real cloud server in this process. A fresh server for each test, and the app's own cloud
 * client (accounts, documents, storage) as the device the screens run on, with the page's
 * WebSocket and a log of what it sends.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';
import type { AuthSource } from '../core/session/authSource';
import type { AppAction } from '../core/store';
import { Collection, type UserDoc } from '../data/model';
import { currentUser, onAuthStateChanged, passwordAuth, type CloudClient } from '../platform/cloud';
import { PasswordAuth } from '../platform/cloud/auth';
import { createClient, memoryStore } from '../platform/cloud/client';
// Not a React hook: it names the client the cloud functions act on.
import { useClient as makeCurrentClient } from '../platform/cloud/testing';
import { renderWithStore } from './renderWithStore';

// Vitest's jsdom environment gives the page's own typed arrays the global names, so that Node's
// Buffers and encodings fail the `instanceof Uint8Array` checks of the server's libraries (jose
// refuses its signing key). Node's constructors go back under those names: structuredClone,
// Node's own, makes its copies with them.
for (const Type of [
  Uint8Array,
  Uint8ClampedArray,
  Uint16Array,
  Uint32Array,
  Int8Array,
  Int16Array,
  Int32Array,
  Float32Array,
  Float64Array,
]) {
  Object.assign(globalThis, { [Type.name]: structuredClone(new Type(0)).constructor });
}
Object.assign(globalThis, { ArrayBuffer: structuredClone(new ArrayBuffer(0)).constructor });

export interface SentRequest {
  method: string;
  /** The address's path, without the server's origin and the query. */
  path: string;
  /** The JSON body, parsed; undefined for other bodies. */
  body: unknown;
}

export interface HeldRequests {
  /** Lets the held requests, and the later ones, go on to the server. */
  release(): void;
  /** Makes them, and the later ones, fail as a lost connection does. */
  fail(): void;
}

export interface AccountOptions {
  /** The account's password; the cloud's own by default. */
  password?: string;
  /** The fields of its users document; without them the account has none. */
  user?: Partial<UserDoc>;
}

export interface ScreenOptions {
  /** Actions applied to the store before the screen is looked at. */
  seed?: AppAction[];
  /** The navigation state the path is opened with. */
  state?: unknown;
}

export interface ScreenFixture {
  /**
   * Renders `screen` at `path` among placeholder pages for the other paths it may lead to, with
   * the store given `seed`, and waits until the router has put the page in place. The session
   * the app shell sees is the screens' device's.
   */
  renderScreenAt(
    path: string,
    screen: ReactElement,
    options?: ScreenOptions,
  ): Promise<ReturnType<typeof renderWithStore> & ShownScreen>;
  readonly server: TestCloud;
  /** Makes a real account (on another device) and, when asked, its users document. */
  addAccount(email: string, options?: AccountOptions): Promise<{ uid: string }>;
  /**
   * Signs the screens' device in, before the screen is shown; the password is the cloud's own
   * unless given. Its request stays out of `sent()`.
   */
  signIn(email: string, password?: string): Promise<void>;
  /** Whether the password opens the account, tried from another device. */
  opens(email: string, password: string): Promise<boolean>;
  /** The stored users document, read on the server without rules. */
  storedUser(email: string): Promise<UserDoc | undefined>;
  /** Counts the commits that change the document from now on. */
  countWrites(collection: string, id: string): () => number;
  /** Every request the screens' device sent since the test began. */
  sent(): SentRequest[];
  /** Holds the device's requests whose path contains `part` until told what to do with them. */
  hold(part: string): HeldRequests;
}

function parsedBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** A device of the cloud at `baseUrl` that is not the screens' one. */
function otherDevice(baseUrl: string): { client: CloudClient; auth: PasswordAuth } {
  const client = createClient({ baseUrl, auth: passwordAuth, storage: memoryStore() });
  if (!(client.auth instanceof PasswordAuth)) throw new Error('The device has no accounts');
  return { client, auth: client.auth };
}

export interface ShownScreen {
  /** The path the router is at. */
  location: () => string;
  /** The store's toast as "colour: message", or "" when none is held. */
  toast: () => string;
}

/** The session as the app shell sees it, on the device of the screens. */
const deviceAuth: AuthSource = { currentUser, onAuthStateChanged };

async function renderScreenAt(
  path: string,
  screen: ReactElement,
  { seed = [], state }: ScreenOptions = {},
) {
  // Ionic tells a page it is entered a moment after it is in place, and a form resets then.
  let entered = false;
  const onEntered = () => (entered = true);
  document.addEventListener('ionViewDidEnter', onEntered, { capture: true, once: true });
  const rendered = renderWithStore(
    <IonApp>
      <IonRouterOutlet animated={false}>
        <Route path={path} element={screen} />
        <Route path="*" element={<p>autre page</p>} />
      </IonRouterOutlet>
    </IonApp>,
    { path, actions: seed, auth: deviceAuth, state },
  );
  await waitFor(() => {
    const shown = document.querySelector('ion-router-outlet > *');
    if (!shown) throw new Error('No page shown yet');
    if (shown.querySelector('ion-content, ion-header') && !entered) {
      throw new Error('No page entered yet');
    }
  });
  const { probe } = rendered;
  return {
    ...rendered,
    location: () => probe.pathname,
    toast: () => {
      const toast = probe.state.global.notification;
      return toast ? `${toast.color}: ${toast.message}` : '';
    },
  };
}

/**
 * Starts a server before each test of the file and stops it after, with a new device for the
 * screens, signed out, made the current client; the screens render against it. Call it at the
 * top of the test file.
 */
export function screenFixture(): ScreenFixture {
  let server: TestCloud | null = null;
  let device: CloudClient | null = null;
  let sent: SentRequest[] = [];
  let holds: { part: string; gate: Promise<void>; fail: () => void }[] = [];
  const inFlight = new Set<Promise<Response>>();

  const running = () => {
    if (!server) throw new Error('The test cloud runs only inside a test');
    return server;
  };

  /** The fetch of one device: it logs and holds into that device's own lists. */
  function deviceFetch(log: SentRequest[], held: typeof holds): typeof fetch {
    return (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      log.push({ method: init?.method ?? 'GET', path: url.pathname, body: parsedBody(init?.body) });
      const gates = held.filter(({ part }) => url.pathname.includes(part)).map((h) => h.gate);
      const response = Promise.all(gates).then(() => fetch(input, init));
      inFlight.add(response);
      const settled = () => inFlight.delete(response);
      response.then(settled, settled);
      return response;
    };
  }

  beforeEach(async () => {
    sent = [];
    holds = [];
    server = await startTestCloud({ accounts: 'real' });
    device = createClient({
      baseUrl: server.baseUrl,
      auth: passwordAuth,
      storage: memoryStore(),
      fetch: deviceFetch(sent, holds),
    });
    makeCurrentClient(device);
  });

  afterEach(async () => {
    // What the screens started is let finish first, so that it ends inside its own test.
    for (const hold of holds) hold.fail();
    while (inFlight.size) await Promise.allSettled([...inFlight]);
    makeCurrentClient(null);
    device?.close();
    await server?.close();
    server = null;
    device = null;
  });

  return {
    renderScreenAt,
    get server() {
      return running();
    },
    async addAccount(email, { password, user } = {}) {
      const cloud = running();
      const other = otherDevice(cloud.baseUrl);
      try {
        const { uid } = await other.auth.createAccount(email, password ?? cloud.password);
        if (user) await cloud.documents.set(Collection.users, email, { email, id: uid, ...user });
        return { uid };
      } finally {
        other.client.close();
      }
    },
    async signIn(email, password) {
      if (!(device?.auth instanceof PasswordAuth)) throw new Error('No device for the screens');
      const logged = sent.length;
      await device.auth.signIn(email, password ?? running().password);
      sent.splice(logged);
    },
    async opens(email, password) {
      const other = otherDevice(running().baseUrl);
      try {
        await other.auth.signIn(email, password);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'auth/wrong-password') return false;
        throw error;
      } finally {
        other.client.close();
      }
    },
    async storedUser(email) {
      return (await running().documents.get(Collection.users, email)).data as UserDoc | undefined;
    },
    countWrites(collection, id) {
      let writes = 0;
      // The listener ends with the test's server.
      running().documents.onDocumentChange((change) => {
        if (change.collection === collection && change.id === id) writes++;
      });
      return () => writes;
    },
    sent: () => sent,
    hold(part) {
      let open: () => void = () => {};
      let close: (error: Error) => void = () => {};
      const gate = new Promise<void>((resolve, reject) => {
        open = resolve;
        close = reject;
      });
      // A held request that is never settled must not fail the test on its own.
      gate.catch(() => {});
      const fail = () => close(new TypeError('fetch failed'));
      holds.push({ part, gate, fail });
      return { release: () => open(), fail };
    },
  };
}
