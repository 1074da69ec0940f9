import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadScreens } from './lazyScreen';

const screens = {
  First: () => <p>first screen</p>,
  Second: ({ text }: { text: string }) => <p>{text}</p>,
};
type Screens = typeof screens;

/** A loader whose module arrives when the test says so. */
function heldLoad() {
  let arrive!: (module: Screens) => void;
  const load = vi.fn(() => new Promise<Screens>((resolve) => (arrive = resolve)));
  return { load, arrive: (module: Screens) => act(async () => arrive(module)) };
}

afterEach(() => vi.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows nothing until its module has loaded, then the named screen with its properties', async () => {
    const { load, arrive } = heldLoad();
    const Second = lazyScreen(load, 'Second');
    const { container } = render(<Second text="second screen" />);
    expect(container).toBeEmptyDOMElement();
    await arrive(screens);
    expect(screen.getByText('second screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the screen as soon as its code is in, without holding it back', async () => {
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
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a screen whose module was preloaded in its very first render', async () => {
    const { load, arrive } = heldLoad();
    preloadScreens(load);
    await arrive(screens);
    const First = lazyScreen(load, 'First');
    render(<First />);
    expect(screen.getByText('first screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloads again when the connection returns after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    await preloadScreens(load);
    expect(load).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    const First = lazyScreen(load, 'First');
    render(<First />);
    expect(screen.getByText('first screen')).toBeInTheDocument();
  });

  it('loads again when the connection returns after a failed load', async () => {
    const load = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const First = lazyScreen(load, 'First');
    const { container } = render(<First />);
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    expect(log).toHaveBeenCalledWith(
      'lazyScreen: the code of First did not load',
      expect.any(Error),
    );
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(screen.getByText('first screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
