/*
 * Checks when a failed picture is asked for again: on the `online` event, or after the retry
 * delay. A failure is faked with an `error` event, and a retry shows as a new img element in place
 * of the old one.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_EVERY_MS } from '../network/useRetryWhileFailed';
import { RetryingImage } from './RetryingImage';

/**
 * Looks the element up at each call, since a retry replaces it.
 */
const picture = () => document.querySelector('img')!;

describe('RetryingImage', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for a picture that failed again as soon as the device is back online', () => {
    render(<RetryingImage className="album-card-picture" src="/photo.jpg" alt="" />);
    const first = picture();
    fireEvent.error(first);
    act(() => void window.dispatchEvent(new Event('online')));
    // The address stays the same, so only the element's identity proves the retry: the attempt
    // number in its key went from 0 to 1.
    expect(picture()).not.toBe(first);
    expect(picture()).toHaveAttribute('src', '/photo.jpg');
    expect(picture()).toHaveClass('album-card-picture');
  });

  it('tries again at a steady pace while the server stays out of reach', () => {
    // Set before rendering, so that timers started from then on follow the test's clock.
    vi.useFakeTimers();
    render(<RetryingImage src="/photo.jpg" alt="" />);
    const first = picture();
    fireEvent.error(first);
    act(() => void vi.advanceTimersByTime(RETRY_EVERY_MS));
    const second = picture();
    expect(second).not.toBe(first);
    // Loaded at last: nothing more is asked.
    act(() => void vi.advanceTimersByTime(3 * RETRY_EVERY_MS));
    expect(picture()).toBe(second);
  });

  it('leaves a picture that loaded alone when the device comes back online', () => {
    render(<RetryingImage src="/photo.jpg" alt="" />);
    const first = picture();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(picture()).toBe(first);
  });
});
