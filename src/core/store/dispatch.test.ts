/*
 * Checks which thunk results reach `apply`, in what order, and how a failure surfaces. Each case
 * builds its own dispatch, so the recorded calls of a mock belong to that case alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { loggedInChanged, setDarkMode, type AppAction } from './actions';
import { thunkDispatch } from './dispatch';

describe('thunkDispatch', () => {
  it('applies a handed-back action before the wait settles, and nothing without a type', async () => {
    const apply = vi.fn<(action: AppAction) => void>();
    const dispatch = thunkDispatch(apply);
    // A result counts as an action only if it is an object with a string `type`; this one merely
    // passes through as the resolved value.
    await expect(dispatch(async () => ({ done: true }))).resolves.toEqual({ done: true });
    await expect(dispatch(async () => 'text')).resolves.toBe('text');
    expect(apply).not.toHaveBeenCalled();
    await dispatch(async () => loggedInChanged(true));
    expect(apply).toHaveBeenCalledWith(loggedInChanged(true));
  });

  it('keeps the order of the steps each thunk issues', async () => {
    const apply = vi.fn<(action: AppAction) => void>();
    const dispatch = thunkDispatch(apply);
    await dispatch(async (inner) => {
      inner(setDarkMode(true));
      await Promise.resolve();
      inner(setDarkMode(false));
      return loggedInChanged(true);
    });
    expect(apply.mock.calls.map(([action]) => action)).toEqual([
      setDarkMode(true),
      setDarkMode(false),
      loggedInChanged(true),
    ]);
  });

  it('turns a thunk that throws at once into a failed wait', async () => {
    const dispatch = thunkDispatch(() => {});
    // The thunk is not async, so its error leaves it synchronously; dispatch must catch it for
    // this line to yield a promise.
    const wait = dispatch(() => {
      throw new Error('at once');
    });
    await expect(wait).rejects.toThrow('at once');
  });

  it('runs a thunk dispatched from inside another and waits for it', async () => {
    const apply = vi.fn<(action: AppAction) => void>();
    const dispatch = thunkDispatch(apply);
    await dispatch(async (inner) => {
      // Without this await `false` would be applied first, because a handed-back action waits for
      // a promise callback.
      await inner(async () => setDarkMode(true));
      inner(setDarkMode(false));
    });
    expect(apply.mock.calls.map(([action]) => action)).toEqual([
      setDarkMode(true),
      setDarkMode(false),
    ]);
  });
});
