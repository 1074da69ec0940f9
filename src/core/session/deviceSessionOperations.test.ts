// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInOnly, startTestCloud, type TestCloud } from '../../../testing/testCloud';
import type { CloudClient } from '../../platform/cloud/client';
import { doc, setDoc } from '../../platform/cloud';
import { runAs, useClient } from '../../platform/cloud/testing';
import { localKeys } from '../../platform/device/localKeys';
import { makeUser, me } from '../../test/factories';
import type { AppAction } from '../store/actions';
import { thunkDispatch } from '../store/dispatch';
import { loadUserData, setIsLoggedIn, setUsername } from './deviceSessionOperations';

// The device's key-value storage; the cloud stays real.
vi.mock('../../platform/device/localKeys', () => {
  // `vi.mock` is hoisted above the imports, so the map has to be created inside the factory rather
  // than at the top level of the file.
  const values = new Map<string, string>();
  const keys = {
    // A key that was never stored reads as null, which `getStoredSessionRequest` turns into an
    // undefined username or a false flag.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
    clear: async () => values.clear(),
  };
  // Every call gives the same object, so a spy put on `storedKeys.get` also catches the reads of
  // the session code, which calls `localKeys()` anew for each key.
  return { localKeys: () => keys };
});
const storedKeys = localKeys();

/** What a start without a known user stores. */
const SIGNED_OUT_DATA = {
  type: 'set-user-data',
  data: {
    isLoggedin: false,
    hasSeenTutorial: false,
    username: undefined,
    userFirestore: undefined,
  },
};

let cloud: TestCloud;
let device: CloudClient;

// One cloud and one signed-in client serve the whole suite. The user document is written once
// under `me`, and the tests only read it.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: signedInOnly });
  device = await cloud.device(me);
  await runAs(device, () => setDoc(doc('users', me), { ...makeUser(), isHelpedProfil: true }));
});
afterAll(() => cloud.close());

// Some tests leave the client set to null, so it is put back here along with the emptied keys;
// without that the next document read would fail.
beforeEach(async () => {
  await storedKeys.clear();
  useClient(device);
});

/**
 * Runs the restore through the real thunk dispatch, but with an `apply` that only records: no
 * reducer runs, and the result is the actions in the order they were sent.
 */
async function restore() {
  const applied: AppAction[] = [];
  await thunkDispatch((action) => applied.push(action))(loadUserData());
  return applied;
}

/**
 * Writes past `storeUsername`, so that a test can store any form of an address.
 */
const store = (values: Record<string, string>) =>
  Promise.all(Object.entries(values).map(([key, value]) => storedKeys.set({ key, value })));

describe('loadUserData', () => {
  it('restores an address stored with capitals and blanks under its lower-case form', async () => {
    // The document lies under `me`, so finding it shows that the address is normalised before the
    // read and not just in the action.
    await store({ hasLoggedIn: 'true', username: ` ${me.toUpperCase()} ` });
    const data = (await restore()).find((action) => action.type === 'set-user-data');
    expect(data).toMatchObject({
      data: { username: me, userFirestore: { ...makeUser(), isHelpedProfil: true } },
    });
  });

  it('restores the stored sign-in with the user document behind the loading flag', async () => {
    // Only the exact string 'true' counts as true: a stored 'false' is a non-empty string, and a
    // plain truth test would take it for a tutorial already seen.
    await store({ hasLoggedIn: 'true', username: me, hasSeenTutorial: 'false' });
    expect(await restore()).toEqual([
      { type: 'set-user-loading-load-data', isLoading: true },
      {
        type: 'set-user-data',
        data: {
          isLoggedin: true,
          hasSeenTutorial: false,
          username: me,
          userFirestore: { ...makeUser(), isHelpedProfil: true },
        },
      },
      { type: 'set-user-restore-failed', failed: false },
      { type: 'set-user-loading-load-data', isLoading: false },
      { type: 'set-app-ready', isReady: true },
    ]);
  });

  it('reads no document on a first start', async () => {
    // With no client a document read fails and no `set-user-data` would come, so its presence at
    // index 1 shows that no read was attempted.
    useClient(null);
    const applied = await restore();
    expect(applied[1]).toEqual(SIGNED_OUT_DATA);
  });

  it('gives no user document for a stored address without one', async () => {
    // A user document that does not exist is no failure: the session still reaches the store, with
    // the key `userFirestore` present and undefined.
    await store({ username: 'inconnu@exemple.fr' });
    const [, userData] = await restore();
    expect(userData).toMatchObject({ data: { username: 'inconnu@exemple.fr' } });
    expect((userData as { data: object }).data).toHaveProperty('userFirestore', undefined);
  });

  it('logs a failed document read, records the failure, clears the flag and marks the app ready', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store({ hasLoggedIn: 'true', username: me });
    // The read rejects inside `getStoredSessionRequest`, which logs it and gives undefined. That
    // is why `set-user-data` is missing from the list below.
    useClient(null);
    const applied = await restore();
    expect(applied.map((action) => action.type)).toEqual([
      'set-user-loading-load-data',
      'set-user-restore-failed',
      'set-user-loading-load-data',
      'set-app-ready',
    ]);
    expect(applied).toContainEqual({ type: 'set-user-restore-failed', failed: true });
    expect(log.mock.calls[0][0]).toMatch(/^Erreur firebase: \{.*"code":"failed-precondition"/);
    log.mockRestore();
  });

  it('treats unreadable local keys as no stored sign-in, and records the failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This rejection is not caught in `getStoredSessionRequest`; it passes through `Promise.all`
    // to the catch in `loadUserData`.
    const read = vi.spyOn(storedKeys, 'get').mockRejectedValue(new Error('storage locked'));
    expect((await restore()).slice(-3)).toEqual([
      { type: 'set-user-restore-failed', failed: true },
      { type: 'set-user-loading-load-data', isLoading: false },
      { type: 'set-app-ready', isReady: true },
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('storage locked'));
    read.mockRestore();
    log.mockRestore();
  });
});

describe('session thunks', () => {
  it.each([true, false])(
    'stores the logged-in flag %s as JSON and hands back its action',
    async (flag) => {
      const apply = vi.fn<(action: AppAction) => void>();
      await thunkDispatch(apply)(setIsLoggedIn(flag));
      // `String(flag)` and `JSON.stringify(flag)` give the same text for a boolean, the one the
      // restore compares with 'true'.
      expect((await storedKeys.get({ key: 'hasLoggedIn' })).value).toBe(String(flag));
      expect(apply).toHaveBeenCalledWith({ type: 'set-is-loggedin', loggedIn: flag });
    },
  );

  it('removes the username when given nothing, so the next restore finds no user', async () => {
    const apply = vi.fn<(action: AppAction) => void>();
    const dispatch = thunkDispatch(apply);
    await dispatch(setUsername(me));
    expect((await storedKeys.get({ key: 'username' })).value).toBe(me);
    await dispatch(setUsername(undefined));
    expect(apply).toHaveBeenLastCalledWith({ type: 'set-username', username: undefined });
    // `beforeEach` emptied the logged-in flag too, so once the username is gone the data equals
    // that of a first start.
    const [, userData] = await restore();
    expect(userData).toEqual(SIGNED_OUT_DATA);
  });
});
