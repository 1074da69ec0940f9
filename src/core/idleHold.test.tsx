/*
 * Checks that overlapping holds add up and that a component using the hook follows them.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { holdIdle, useIdleHeld } from './idleHold';

function Probe() {
  return <span>{useIdleHeld() ? 'held' : 'free'}</span>;
}

describe('holdIdle', () => {
  it('is held while any hold lasts, and a release counts once', () => {
    const { container } = render(<Probe />);
    expect(container.textContent).toBe('free');
    let first!: () => void;
    let second!: () => void;
    act(() => {
      first = holdIdle();
      second = holdIdle();
    });
    expect(container.textContent).toBe('held');
    // Releasing the first hold twice must not use up the second one: the repeated call finds its
    // symbol already gone and changes nothing.
    act(() => {
      first();
      first();
    });
    expect(container.textContent).toBe('held');
    act(() => second());
    expect(container.textContent).toBe('free');
  });
});
