import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usernameChanged } from '../core/store';
import { getAnnuaireRequest } from '../data/users';
import { makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { DirectoryWatcher } from './DirectoryWatcher';

vi.mock('../data/users', () => ({ getAnnuaireRequest: vi.fn() }));
vi.mock('../data/subscriptions', () => ({
  onAcceptedRelationshipsSnapshot: (_: string, next: (records: unknown[]) => void) => {
    next([]);
    return () => {};
  },
}));

describe('DirectoryWatcher', () => {
  it('records a failed directory read and reads again once the connection returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const anne = makeRelatedUser({ firstName: 'Anne' });
    vi.mocked(getAnnuaireRequest)
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce([anne]);
    const { probe } = renderWithStore(<DirectoryWatcher />, {
      actions: [usernameChanged('me@x.fr')],
    });
    await waitFor(() => expect(probe.state.user.annuaireFailed).toBe(true));
    expect(probe.state.user.loadingAnnuaire).toBe(false);

    await act(async () => window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(probe.state.user.annuaire).toEqual([anne]));
    expect(probe.state.user.annuaireFailed).toBe(false);
    expect(getAnnuaireRequest).toHaveBeenCalledTimes(2);
  });
});
