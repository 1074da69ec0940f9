/*
 * Runs `startCall` through a small store built on the real reducer, with the document write and
 * the activity update mocked. This lets the tests read the loading flag before, during and after
 * the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialState, rootReducer, type AppState } from '../core/store';
import { thunkDispatch } from '../core/store/dispatch';
import { createVisioCallRequest } from '../data/calls';
import { startCall } from './startCall';

vi.mock('../data/calls', () => ({ createVisioCallRequest: vi.fn() }));
/**
 * `vi.mock` factories run before ordinary constants are set, so the spy they use has to be hoisted
 * too.
 */
const markActive = vi.hoisted(() => vi.fn());
vi.mock('../core/session/activityOperations', () => ({ updateLastActivity: () => markActive }));

function makeStore() {
  let state: AppState = initialState;
  const dispatch = thunkDispatch((action) => {
    state = rootReducer(state, action);
  });
  return { dispatch, loading: () => state.visioCall.loading };
}

describe('startCall', () => {
  // The spy is shared, and the failure test needs its calls back at zero.
  afterEach(() => markActive.mockClear());

  it('raises the call-loading flag while the call document is written', async () => {
    const store = makeStore();
    let loadingDuringWrite = false;
    vi.mocked(createVisioCallRequest).mockImplementationOnce(async () => {
      // Sampled inside the write, because the flag is down again once the dispatch resolves.
      loadingDuringWrite = store.loading();
    });
    await store.dispatch(startCall('me@x.fr', ['b@x.fr']));
    expect(createVisioCallRequest).toHaveBeenCalledWith('me@x.fr', ['b@x.fr'], false);
    expect(loadingDuringWrite).toBe(true);
    expect(store.loading()).toBe(false);
    expect(markActive).toHaveBeenCalledTimes(1);
  });

  it('passes a failure on and takes the flag down, the caller saying what failed', async () => {
    vi.mocked(createVisioCallRequest).mockRejectedValueOnce(new Error('refusé'));
    const store = makeStore();
    await expect(store.dispatch(startCall('me@x.fr', ['b@x.fr'], true))).rejects.toThrow('refusé');
    expect(createVisioCallRequest).toHaveBeenLastCalledWith('me@x.fr', ['b@x.fr'], true);
    expect(store.loading()).toBe(false);
    // The rejection leaves `startCall` after its `finally`, before the activity update is reached.
    expect(markActive).not.toHaveBeenCalled();
  });
});
