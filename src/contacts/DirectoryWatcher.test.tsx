/*
 * Checks how the directory watcher starts its reads: on the first live delivery, after a fixed
 * wait when none comes, and again when the connection returns after a failure. The mocked
 * subscription either delivers an empty list at once or stays silent, as the shared live flag
 * says. That flag has to be set before rendering, because it is read when the watcher subscribes.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usernameChanged } from '../core/store';
import { getAnnuaireRequest } from '../data/users';
import { makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { DirectoryWatcher, LIVE_FIRST_DELIVERY_WAIT_MS } from './DirectoryWatcher';

vi.mock('../data/users', () => ({ getAnnuaireRequest: vi.fn() }));
/** Whether the live relationships come at once, or never (a live socket that cannot open). */
const live = vi.hoisted(() => ({ delivers: true }));
vi.mock('../data/subscriptions', () => ({
  onAcceptedRelationshipsSnapshot: (_: string, next: (records: unknown[]) => void) => {
    // Delivers during the subscribing call itself, so the watcher has its first delivery before
    // any timer can run.
    if (live.delivers) next([]);
    return () => {};
  },
}));

afterEach(() => {
  // The flag outlives a test, so it goes back to delivering for the next one.
  live.delivers = true;
  vi.useRealTimers();
  vi.mocked(getAnnuaireRequest).mockReset();
});

describe('DirectoryWatcher', () => {
  it('records a failed directory read and reads again once the connection returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const anne = makeRelatedUser({ firstName: 'Anne' });
    // The answers are used in order: the first read fails and the second returns Anne.
    vi.mocked(getAnnuaireRequest)
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce([anne]);
    const { probe } = renderWithStore(<DirectoryWatcher />, {
      actions: [usernameChanged('me@x.fr')],
    });
    await waitFor(() => expect(probe.state.user.annuaireFailed).toBe(true));
    // A failed read must end the loading state too, or the overlay would stay over the page.
    expect(probe.state.user.loadingAnnuaire).toBe(false);

    await act(async () => window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(probe.state.user.annuaire).toEqual([anne]));
    // The later success has to clear the recorded failure as well as fill the list.
    expect(probe.state.user.annuaireFailed).toBe(false);
    expect(getAnnuaireRequest).toHaveBeenCalledTimes(2);
  });

  it('reads the directory on its own when the live relationships never come, and only then', async () => {
    live.delivers = false;
    vi.useFakeTimers();
    const anne = makeRelatedUser({ firstName: 'Anne' });
    vi.mocked(getAnnuaireRequest).mockResolvedValue([anne]);
    const { probe } = renderWithStore(<DirectoryWatcher />, {
      actions: [usernameChanged('me@x.fr')],
    });
    // Stops one millisecond before the wait ends, to show that the watcher does not give up on the
    // live delivery early.
    await act(async () => vi.advanceTimersByTime(LIVE_FIRST_DELIVERY_WAIT_MS - 1));
    expect(getAnnuaireRequest).not.toHaveBeenCalled();
    // Already loading although no request has gone out, so the user sees a wait and not an empty
    // directory.
    expect(probe.state.user.loadingAnnuaire).toBe(true);

    await act(async () => vi.advanceTimersByTime(1));
    expect(getAnnuaireRequest).toHaveBeenCalledWith('me@x.fr');
    expect(probe.state.user.annuaire).toEqual([anne]);
    expect(probe.state.user.loadingAnnuaire).toBe(false);
  });

  it('reads it once only when the live relationships come in time', async () => {
    vi.useFakeTimers();
    vi.mocked(getAnnuaireRequest).mockResolvedValue([]);
    renderWithStore(<DirectoryWatcher />, { actions: [usernameChanged('me@x.fr')] });
    // Runs well past the wait: a fallback timer left active after the live delivery would bring a
    // second read.
    await act(async () => vi.advanceTimersByTime(3 * LIVE_FIRST_DELIVERY_WAIT_MS));
    expect(getAnnuaireRequest).toHaveBeenCalledTimes(1);
  });
});
