/*
 * Tests components whose code is fetched on demand: what shows before, during and after loading,
 * and how a failed load is tried again. Loaders are mocks that a test either settles by hand or
 * scripts to fail a set number of times, so the call count tells how many attempts were made.
 * Empty asynchronous act calls let settled promises reach React before the page is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, type LoadFailedProps } from './lazyScreen';
import { RETRY_EVERY_MS } from './network/useRetryWhileFailed';

/**
 * Plays the part of a loaded module: lazyScreen picks a component from it by key. Second takes a
 * property, so passing properties on can be checked too.
 */
const screens = {
  First: () => <p>first screen</p>,
  Second: ({ text }: { text: string }) => <p>{text}</p>,
};
type Screens = typeof screens;

/** A loader whose module arrives when the test says so. */
function heldLoad() {
  // Set when load is called, not when heldLoad is, so arrive may only be used after a screen has
  // been rendered.
  let arrive!: (module: Screens) => void;
  const load = vi.fn(() => new Promise<Screens>((resolve) => (arrive = resolve)));
  return { load, arrive: (module: Screens) => act(async () => arrive(module)) };
}

// Puts back console.error, which several tests silence.
afterEach(() => vi.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows nothing until its module has loaded, then the named screen with its properties', async () => {
    const { load, arrive } = heldLoad();
    const Second = lazyScreen(load, 'Second');
    const { container } = render(<Second text="second screen" />);
    // The load is still pending, so there must be neither a placeholder nor an error.
    expect(container).toBeEmptyDOMElement();
    await arrive(screens);
    expect(screen.getByText('second screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the screen as soon as its code is in, without holding it back', async () => {
    // With the clock frozen, a screen delayed by even a short timer would never appear and the
    // test would fail.
    vi.useFakeTimers();
    try {
      const Second = lazyScreen(() => Promise.resolve(screens), 'Second');
      render(<Second text="second screen" />);
      // Microtasks only: no timer may stand between the loaded code and the page.
      await act(async () => {});
      expect(screen.getByText('second screen')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('renders a screen in its very first render once a screen sharing its loader has loaded', async () => {
    const { load, arrive } = heldLoad();
    const First = lazyScreen(load, 'First');
    const Second = lazyScreen(load, 'Second');
    render(<First />);
    await arrive(screens);
    // No waiting: the page outlet looks for the screen's page in the render that mounts it.
    render(<Second text="second screen" />);
    expect(screen.getByText('second screen')).toBeInTheDocument();
    // Both screens were given the same load function, so the one call made for First also serves
    // Second.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again when the connection returns after a failed load', async () => {
    const load = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    // The failure is expected, so it is kept out of the output, but the spy still records the call
    // for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const First = lazyScreen(load, 'First');
    const { container } = render(<First />);
    await act(async () => {});
    // No failure part was given to lazyScreen, so a failed load leaves the page empty.
    expect(container).toBeEmptyDOMElement();
    expect(log).toHaveBeenCalledWith(
      'lazyScreen: the code of First did not load',
      expect.any(Error),
    );
    // The browser fires this event on window when the connection comes back; here it alone
    // triggers the second load.
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(screen.getByText('first screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows its failure part while the code cannot be fetched, and the screen once a retry brings it', async () => {
    const load = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure part receives retry as a property, and calling it starts a new load.
    const Failed = ({ retry }: LoadFailedProps) => <button onClick={retry}>Réessayer</button>;
    const First = lazyScreen(load, 'First', Failed);
    render(<First />);
    fireEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    // Lets the second rejection arrive. The button must outlast a retry that fails, or the user
    // would have no further way to ask.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('first screen')).toBeInTheDocument();
    // Once the code is in, the screen takes the place of the failure part rather than standing
    // beside it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tries again on its own while the device says it is online but the load failed', async () => {
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<Screens>>()
        .mockRejectedValueOnce(new Error('server unreachable'))
        .mockResolvedValue(screens);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const First = lazyScreen(load, 'First');
      render(<First />);
      // Flushes the rejected load through microtasks, since a findBy query would wait on timers
      // that are faked here.
      await act(async () => {});
      expect(load).toHaveBeenCalledTimes(1);
      // No online event is sent, so only the timed retry can bring the screen. The fake clock has
      // not moved yet, so this covers exactly one interval.
      await act(async () => vi.advanceTimersByTime(RETRY_EVERY_MS));
      expect(screen.getByText('first screen')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
