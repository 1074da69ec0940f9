/*
 * Checks the label on a fake clock that starts at START and is moved on by hand, so each French
 * text follows from a known gap.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_LAG_MS, RelativeTimeLabel } from './RelativeTimeLabel';

const START = new Date('2026-03-12T14:00:00Z');

describe('RelativeTimeLabel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('tells a moment that arrives between two refreshes from the time it arrived', () => {
    const { rerender } = render(<RelativeTimeLabel date={START} />);
    // 20 s is short of the 30 s refresh: the interval has not fired, and the label's stored clock
    // still stands at START when the new date comes.
    act(() => vi.advanceTimersByTime(20_000));
    rerender(<RelativeTimeLabel date={new Date()} />);
    expect(screen.getByText("il y a moins d'une minute")).toBeInTheDocument();
  });

  it('moves on with the clock while shown', () => {
    render(<RelativeTimeLabel date={START} />);
    act(() => vi.advanceTimersByTime(3 * 60_000));
    expect(screen.getByText('il y a environ 3 minutes')).toBeInTheDocument();
  });

  // The bound itself still counts as now: 120 000 ms ahead reads as the present, while three hours
  // ahead keeps its future wording.
  it.each([
    [1_000, "il y a moins d'une minute"],
    [CLOCK_LAG_MS, "il y a moins d'une minute"],
    [3 * 60 * 60_000, "d'ici environ 3 heures"],
  ])('tells a moment %d ms ahead of this clock as %s', (ahead, text) => {
    render(<RelativeTimeLabel date={new Date(START.getTime() + ahead)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
