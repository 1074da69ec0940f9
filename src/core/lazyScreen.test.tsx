import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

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

describe('lazyScreen', () => {
  it('shows nothing until its module has loaded, then the named screen with its properties', async () => {
    const { load, arrive } = heldLoad();
    const Second = lazyScreen(load, 'Second');
    const { container } = await act(async () => render(<Second text="second screen" />));
    expect(container).toBeEmptyDOMElement();
    await arrive(screens);
    expect(screen.getByText('second screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders a screen in its very first render once a screen sharing its loader has loaded', async () => {
    const { load, arrive } = heldLoad();
    const First = lazyScreen(load, 'First');
    const Second = lazyScreen(load, 'Second');
    await act(async () => render(<First />));
    await arrive(screens);
    // No waiting: the page outlet looks for the screen's page in the render that mounts it.
    render(<Second text="second screen" />);
    expect(screen.getByText('second screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again the next time it shows after a failed load', async () => {
    const load = vi
      .fn<() => Promise<Screens>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    const First = lazyScreen(load, 'First');
    // The failure reaches React's error handling; keep its report out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await act(async () => render(<First />));
    failed.unmount();
    quiet.mockRestore();
    await act(async () => render(<First />));
    expect(screen.getByText('first screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
