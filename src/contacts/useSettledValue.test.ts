/*
 * Checks with fake timers that a changing value is passed on only after a quiet period of 500 ms.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettledValue } from './useSettledValue';

describe('useSettledValue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the value only once it has stayed unchanged for the delay', () => {
    const { result, rerender } = renderHook(({ value }) => useSettledValue(value, 500), {
      initialProps: { value: '' },
    });
    rerender({ value: 'ma' });
    act(() => vi.advanceTimersByTime(400));
    // This change at 400 ms restarts the wait: at 800 ms "mar" is only 400 ms old, and it comes
    // through at 900 ms.
    rerender({ value: 'mar' });
    act(() => vi.advanceTimersByTime(400));
    expect(result.current).toBe('');
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe('mar');
  });
});
