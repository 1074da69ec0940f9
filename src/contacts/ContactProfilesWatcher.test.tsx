/*
 * Checks on fake timers that a contact document which differs from its card leads to one directory
 * read after the settling delay, and that a matching one leads to none. The subscription module is
 * replaced by a map from address to callback, so a test plays the server by calling a contact's
 * callback. Mounting the watcher fills that map, so renderWatcher has to run before any delivery.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAnnuaireUsersData, setLoadingAnnuaire, usernameChanged } from '../core/store';
import type { UserDoc } from '../data/model';
import { getAnnuaireRequest } from '../data/users';
import { makeContact, me } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { ContactProfilesWatcher, PROFILE_SETTLING_MS } from './ContactProfilesWatcher';

vi.mock('../data/users', () => ({ getAnnuaireRequest: vi.fn() }));
/**
 * Built with vi.hoisted because vi.mock factories are lifted above ordinary declarations and could
 * not reach a plain constant here.
 */
const live = vi.hoisted(() => ({
  followers: new Map<string, (user: UserDoc | null) => void>(),
}));
vi.mock('../data/subscriptions', () => ({
  onUserSnapshot: (email: string, next: (user: UserDoc | null) => void) => {
    live.followers.set(email, next);
    return () => live.followers.delete(email);
  },
}));

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(getAnnuaireRequest).mockReset();
  live.followers.clear();
});

const paul = makeContact('paul@x.fr');

function renderWatcher() {
  // Set before mounting, so that the timers the watcher starts are under the test's control.
  vi.useFakeTimers();
  return renderWithStore(<ContactProfilesWatcher />, {
    actions: [usernameChanged(me), setAnnuaireUsersData([paul]), setLoadingAnnuaire(false)],
  });
}

describe('ContactProfilesWatcher', () => {
  it('reads the directory again once a contact changes what the card shows', async () => {
    const renamed = { ...paul, firstName: 'Paulo' };
    vi.mocked(getAnnuaireRequest).mockResolvedValue([renamed]);
    const { probe } = renderWatcher();
    expect([...live.followers.keys()]).toEqual(['paul@x.fr']);

    await act(async () => live.followers.get('paul@x.fr')!(renamed));
    // One millisecond short of the delay, so a read that did not wait would be caught here.
    await act(async () => vi.advanceTimersByTime(PROFILE_SETTLING_MS - 1));
    expect(getAnnuaireRequest).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(getAnnuaireRequest).toHaveBeenCalledTimes(1);
    expect(getAnnuaireRequest).toHaveBeenCalledWith(me);
    expect(probe.state.user.annuaire?.[0].firstName).toBe('Paulo');
    // Quietly: the contacts page is not covered while it reads.
    expect(probe.state.user.loadingAnnuaire).toBe(false);
  });

  it('reads nothing while the documents match the cards, and once for a burst of changes', async () => {
    vi.mocked(getAnnuaireRequest).mockResolvedValue([paul]);
    renderWatcher();
    await act(async () => live.followers.get('paul@x.fr')!(paul));
    // Three whole delays pass, which rules out a read that is merely late.
    await act(async () => vi.advanceTimersByTime(3 * PROFILE_SETTLING_MS));
    expect(getAnnuaireRequest).not.toHaveBeenCalled();

    await act(async () => live.followers.get('paul@x.fr')!({ ...paul, picture: 'a.jpg' }));
    // The second change restarts the delay begun by the first, so both end in a single read.
    await act(async () => live.followers.get('paul@x.fr')!({ ...paul, picture: 'b.jpg' }));
    await act(async () => vi.advanceTimersByTime(PROFILE_SETTLING_MS));
    expect(getAnnuaireRequest).toHaveBeenCalledTimes(1);
  });
});
