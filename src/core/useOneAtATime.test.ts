/*
 * Checks that a wrapped action runs once at a time, with a fake action whose promises stay pending
 * until the test settles them. Both tests start a run, end it by hand, then call again to see that
 * the way is free.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useOneAtATime } from './useOneAtATime';

/** An action whose runs end only when the test says so. */
function controlledAction() {
  // Runs end oldest first: each call of the action pushes its ending here and `end` shifts one
  // off, so `end` throws when no run is pending.
  const ends: Array<(failure?: Error) => void> = [];
  const action = vi.fn(
    (_text: string) =>
      new Promise<void>((resolve, reject) => {
        ends.push((failure) => (failure ? reject(failure) : resolve()));
      }),
  );
  return { action, end: (failure?: Error) => ends.shift()!(failure) };
}

describe('useOneAtATime', () => {
  it('ignores the calls made while a run is under way, and runs again once it has ended', async () => {
    const { action, end } = controlledAction();
    const { result } = renderHook(() => useOneAtATime(action));
    const first = result.current('un');
    const second = result.current('deux');
    // Resolves while the first run is still pending: an ignored call does not wait for it.
    await second;
    expect(action.mock.calls).toEqual([['un']]);
    await act(async () => {
      end();
      await first;
    });
    const third = result.current('trois');
    expect(action.mock.calls).toEqual([['un'], ['trois']]);
    end();
    await third;
  });

  it('passes a failure on, and lets the next touch try again', async () => {
    const { action, end } = controlledAction();
    const { result } = renderHook(() => useOneAtATime(action));
    const first = result.current('un');
    end(new Error('hors ligne'));
    await expect(first).rejects.toThrow('hors ligne');
    const again = result.current('encore');
    expect(action).toHaveBeenCalledTimes(2);
    end();
    await again;
  });
});
