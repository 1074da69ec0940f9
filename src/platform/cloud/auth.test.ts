// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/testCloud';
import {
  createAccount,
  currentUser,
  doc,
  getDoc,
  onAuthStateChanged,
  passwordAuth,
  reauthenticate,
  sendPasswordResetEmail,
  setDoc,
  setLanguage,
  signIn,
  signOut,
  updatePassword,
  type CloudUser,
} from './index';
import {
  createClient,
  memoryStore,
  type CloudClient,
  type KeyValueStore,
  type WebSocketConstructor,
} from './client';
import { runAs } from './testing';
import { AUTH_ROUTES } from '../../../common/cloud/authProtocol';

let cloud: TestCloud;
/**
 * Filled by `device()` and emptied of open connections in `afterAll`, so tests need not close
 * their clients.
 */
const opened: CloudClient[] = [];
let counter = 0;
const SESSION_KEY = 'kalimo.auth.session';
/**
 * The tests share one server, so the counter and the clock keep addresses from colliding.
 */
const freshEmail = () => `compte${++counter}.${Date.now()}@exemple.fr`;

/** A device with its own key-value store, unless it shares one (a restart of the same device). */
function device(
  storage: KeyValueStore = memoryStore(),
  baseUrl = cloud.baseUrl,
  fetch?: typeof globalThis.fetch,
) {
  // A real client over real HTTP; passing the storage of an earlier device plays a restart or a
  // second tab, and passing `fetch` lets a test interfere with the answers.
  const client = createClient({
    baseUrl,
    fetch,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    auth: passwordAuth,
  });
  opened.push(client);
  // `as` is needed because `signIn`, `currentUser` and the like act on the current client, not on
  // one they are given.
  return { client, storage, as: <R>(fn: () => R) => runAs(client, fn) };
}

/**
 * A promise that unexpectedly succeeds gives 'no failure', which matches no expected code and so
 * fails the check.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: { code?: string }) => error.code,
  );

beforeAll(async () => {
  // The access rules have their own tests; here any signed-in account may act.
  cloud = await startTestCloud({ rules: async (account) => (account ? 'allow' : 'deny') });
});
// Clients go first, so that none is still connected when the server stops.
afterAll(async () => {
  for (const client of opened) client.close();
  await cloud.close();
});

describe('accounts on a device', () => {
  it('signs a new account in at once and tells the listeners', async () => {
    const { as } = device();
    const email = freshEmail();
    const seen: Array<CloudUser | null> = [];
    await as(async () => {
      onAuthStateChanged((user) => seen.push(user));
      // A new listener gets its first call in a microtask; this lets that call, with null, happen
      // before the account exists.
      await Promise.resolve();
      const user = await createAccount(email, 'secret1');
      expect(user.email).toBe(email);
      expect(currentUser()).toEqual({ uid: user.uid, email });
      expect(seen).toEqual([null, { uid: user.uid, email }]);
      await setDoc(doc('notes', user.uid), { text: 'bonjour' });
      expect((await getDoc(doc('notes', user.uid))).data).toEqual({ text: 'bonjour' });
    });
  });

  it('knows the user at once after a restart, and its requests work', async () => {
    const first = device();
    const email = freshEmail();
    const user = await first.as(() => createAccount(email, 'secret1'));
    first.client.close();

    const again = device(first.storage);
    await again.as(async () => {
      // Read before any reply can arrive: the constructor restores the user from the store
      // synchronously.
      expect(currentUser()).toEqual(user);
      await setDoc(doc('notes', 'restart'), { by: email });
      expect((await getDoc(doc('notes', 'restart'))).exists).toBe(true);
    });
  });

  it('keeps one session across two tabs that share the store, each renewing in turn', async () => {
    const first = device();
    const email = freshEmail();
    const user = await first.as(() => createAccount(email, 'secret1'));
    const second = device(first.storage);
    // Each renewal replaces the refresh token, so a tab whose turn comes holds in memory one the
    // other has already exchanged. It must pick up the stored one first, or the session would end
    // for both.
    for (const tab of [second, first, second, first]) {
      expect(await tab.client.auth.getAccessToken({ forceRefresh: true })).toBeTruthy();
    }
    for (const tab of [first, second]) {
      await tab.as(async () => {
        expect(currentUser()).toEqual(user);
        await setDoc(doc('notes', `tab-${user.uid}`), { email });
      });
    }
  });

  it('keeps the user signed in when the page is left just as a renewal is answered', async () => {
    const first = device();
    const email = freshEmail();
    const user = await first.as(() => createAccount(email, 'secret1'));
    await first.as(() => setDoc(doc('notes', `own-${user.uid}`), { by: email }));
    // The refresh token as it was before the renewal that the server answers but the device never
    // reads.
    const stored = first.storage.getItem(SESSION_KEY);
    first.client.close();

    // The app starts again and renews its token; the page is gone before it reads the answer.
    let answered = () => {};
    const renewalAnswered = new Promise<void>((resolve) => (answered = resolve));
    // Creating the device is enough to start the renewal, since the constructor asks for an access
    // token.
    const leaving = device(first.storage, cloud.baseUrl, async (input, init) => {
      const response = await globalThis.fetch(input, init);
      if (!String(input).endsWith(AUTH_ROUTES.refresh)) return response;
      answered();
      // A promise that never settles: the server has done its part, but `adopt` does not run and
      // the store keeps the old token.
      return new Promise<Response>(() => {});
    });
    await renewalAnswered;
    leaving.client.close();
    expect(first.storage.getItem(SESSION_KEY)).toBe(stored);

    // Sends the same refresh token a second time; the session must survive, because the device
    // never received the replacement.
    const reloaded = device(first.storage);
    await reloaded.as(async () => {
      expect((await getDoc(doc('notes', `own-${user.uid}`))).data).toEqual({ by: email });
      expect(await reloaded.client.auth.getAccessToken({ forceRefresh: true })).toBeTruthy();
      expect(currentUser()).toEqual(user);
    });
  });

  it.each([
    ['an address without a domain', 'anne@', 'secret1', 'auth/invalid-email'],
    ['a password of 5 characters', 'NEW', '12345', 'auth/weak-password'],
    ['an address already taken', 'TAKEN', 'secret1', 'auth/email-already-in-use'],
  ])('refuses to create an account with %s', async (_name, email, password, code) => {
    const taken = freshEmail();
    await device().as(() => createAccount(taken, 'secret1'));
    // The table holds markers because the taken address exists only once the test has registered
    // it.
    const address = email === 'NEW' ? freshEmail() : email === 'TAKEN' ? taken : email;
    const { as } = device();
    await as(async () => {
      expect(await codeOf(createAccount(address, password))).toBe(code);
      // A refusal throws before `adopt`, so no half-made session is left behind.
      expect(currentUser()).toBeNull();
    });
  });

  it('tells a wrong password from an unknown address, and a server out of reach', async () => {
    const email = freshEmail();
    await device().as(() => createAccount(email, 'secret1'));
    await device().as(async () => {
      expect(await codeOf(signIn(email, 'mauvais'))).toBe('auth/wrong-password');
      expect(await codeOf(signIn(freshEmail(), 'secret1'))).toBe('auth/user-not-found');
      // Letter case is ignored at sign-in, and the session carries the address as it was
      // registered.
      expect((await signIn(email.toUpperCase(), 'secret1')).email).toBe(email);
    });
    await device(memoryStore(), 'http://127.0.0.1:9').as(async () => {
      // A failed `fetch` gets its own code, so it cannot be mistaken for a wrong password.
      expect(await codeOf(signIn(email, 'secret1'))).toBe('auth/network-request-failed');
    });
  });

  it('changes the password after a fresh proof of the old one', async () => {
    const email = freshEmail();
    await device().as(async () => {
      await createAccount(email, 'ancien1');
      // A wrong proof must leave the session intact, as the next two calls still need its access
      // token.
      expect(await codeOf(reauthenticate(email, 'mauvais'))).toBe('auth/wrong-password');
      await reauthenticate(email, 'ancien1');
      await updatePassword('nouveau1');
      // The device that changes the password stays signed in.
      expect(currentUser()?.email).toBe(email);
    });
    // A new device with an empty store, so only the password can open the account.
    await device().as(async () => {
      expect(await codeOf(signIn(email, 'ancien1'))).toBe('auth/wrong-password');
      expect((await signIn(email, 'nouveau1')).email).toBe(email);
    });
  });

  it('signs out for good: the stored session no longer opens', async () => {
    const first = device();
    const email = freshEmail();
    await first.as(() => createAccount(email, 'secret1'));
    // Taken before `signOut` clears the store: the copy shows whether the server ended the
    // session, not just whether the device forgot it.
    const copy = memoryStore();
    for (const key of ['kalimo.auth.session']) copy.setItem(key, first.storage.getItem(key)!);

    await first.as(async () => {
      await signOut();
      expect(currentUser()).toBeNull();
    });
    expect(first.storage.getItem('kalimo.auth.session')).toBeNull();

    // Starts out signed in from the copy; its first renewal is then refused, which makes the
    // device forget the user.
    const stale = device(copy);
    await stale.as(async () => {
      // The listener may first be called with the restored user, so the promise waits for null.
      const signedOut = new Promise<CloudUser | null>((resolve) =>
        onAuthStateChanged((user) => user === null && resolve(user)),
      );
      expect(await signedOut).toBeNull();
      expect(currentUser()).toBeNull();
    });
  });

  it('asks for a password reset mail in French, and says when no account has the address', async () => {
    const email = freshEmail();
    await device().as(() => createAccount(email, 'secret1'));
    // Captures the console, where the test server writes the reset link, and keeps it out of the
    // test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await device().as(async () => {
        setLanguage('fr');
        await sendPasswordResetEmail(email);
        expect(await codeOf(sendPasswordResetEmail(freshEmail()))).toBe('auth/user-not-found');
      });
      // Checked after both requests: the known address must have produced a link.
      expect(log.mock.calls.flat().join(' ')).toMatch(/\/reset-password\?token=/);
    } finally {
      log.mockRestore();
    }
  });
});
