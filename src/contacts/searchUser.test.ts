/*
 * Runs searchUser against the real reducer with a mocked request, to check what the user state
 * holds when answers arrive out of order or fail. Each test queues promises for successive
 * requests and settles them in the order it needs, awaiting the matching dispatch before reading
 * the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialState, rootReducer, type AppState } from '../core/store';
import type { RelatedUser } from '../data/model';
import { thunkDispatch } from '../core/store/dispatch';
import { searchUsersRequest } from '../data/users';
import { makeRelatedUser } from '../test/factories';
import { searchUser } from './searchUser';

vi.mock('../data/users', () => ({ searchUsersRequest: vi.fn() }));

/**
 * Every action reassigns the local state, so the user slice is exposed through a function: a plain
 * property would keep showing the initial one.
 */
function makeStore() {
  let state: AppState = initialState;
  const dispatch = thunkDispatch((action) => {
    state = rootReducer(state, action);
  });
  return { dispatch, state: () => state.user };
}

/**
 * Hands out the promise's resolve function, so that a test decides when a request answers. The
 * promise executor runs synchronously, so resolve is set before the return.
 */
function deferred() {
  let resolve!: (users: RelatedUser[]) => void;
  const promise = new Promise<RelatedUser[]>((done) => (resolve = done));
  return { promise, resolve };
}

describe('searchUser', () => {
  it('keeps the result of the last search when an earlier one answers later', async () => {
    const slow = deferred();
    const fast = deferred();
    // The queued promises go out in call order: "ma" gets the slow one and "mar" the fast one.
    vi.mocked(searchUsersRequest)
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(fast.promise);
    const store = makeStore();
    const first = store.dispatch(searchUser('me@x.fr', 'ma'));
    const second = store.dispatch(searchUser('me@x.fr', 'mar'));
    fast.resolve([makeRelatedUser({ firstName: 'Marc' })]);
    await second;
    expect(store.state().loadingSearch).toBe(false);
    // The late answer also contains Marc, so only the absence of Mathilde proves that it was
    // ignored.
    slow.resolve([
      makeRelatedUser({ firstName: 'Mathilde' }),
      makeRelatedUser({ firstName: 'Marc' }),
    ]);
    await first;
    expect(store.state().searchUsersFiltered.map((user) => user.firstName)).toEqual(['Marc']);
  });

  it('stays running while the last search has not answered, whatever an earlier one gives', async () => {
    const slow = deferred();
    const last = deferred();
    vi.mocked(searchUsersRequest)
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(last.promise);
    const store = makeStore();
    const first = store.dispatch(searchUser('me@x.fr', 'ma'));
    const second = store.dispatch(searchUser('me@x.fr', 'mar'));
    slow.resolve([makeRelatedUser({ firstName: 'Mathilde' })]);
    await first;
    // The first search's finally block has run by now, but it must not lower a flag that belongs
    // to the second search.
    expect(store.state().loadingSearch).toBe(true);
    expect(store.state().searchUsersFiltered).toEqual([]);
    last.resolve([makeRelatedUser({ firstName: 'Marc' })]);
    await second;
    expect(store.state().searchUsersFiltered.map((user) => user.firstName)).toEqual(['Marc']);
  });

  it('clears the running flag and passes the failure on', async () => {
    vi.mocked(searchUsersRequest).mockRejectedValueOnce(new Error('hors ligne'));
    const store = makeStore();
    // searchUser has no catch, so the rejection reaches the caller after the finally block has
    // cleared the flag.
    await expect(store.dispatch(searchUser('me@x.fr', 'ma'))).rejects.toThrow('hors ligne');
    expect(store.state().loadingSearch).toBe(false);
    expect(store.state().searchUsersFiltered).toEqual([]);
  });
});
