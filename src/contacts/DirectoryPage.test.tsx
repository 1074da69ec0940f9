/*
 * Drives the directory page through typing, waiting and connection events on fake timers, with the
 * search request mocked. The tests follow one path: text goes into the search bar, the settling
 * delay passes, the request answers or fails, and the page shows a count, an alert or a progress
 * bar. Two more cover the pending requests that replace the search and the overlay of the
 * directory read. Time moves only through the wait helper, so each expectation holds at an exact
 * moment.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchUsersRequest } from '../data/users';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import { setLoadingAnnuaire, setRequestPending, usernameChanged } from '../core/store';
import type { RelatedUser } from '../data/model';
import { renderWithStore } from '../test/renderWithStore';
import { RETRY_EVERY_MS } from '../core/network/useRetryWhileFailed';
import { DirectoryPage } from './DirectoryPage';

vi.mock('../data/calls', () => ({}));
vi.mock('../data/relationships', () => ({}));
vi.mock('../data/users', () => ({ searchUsersRequest: vi.fn(), updateLastActivity: vi.fn() }));

const ME = 'me@x.fr';

function renderDirectory({ requestPending = [] as RelatedUser[], loadingAnnuaire = false } = {}) {
  return renderWithStore(<DirectoryPage />, {
    path: '/tabs/annuaire/search',
    actions: [
      usernameChanged(ME),
      setLoadingAnnuaire(loadingAnnuaire),
      setRequestPending(requestPending),
    ],
  });
}

function type(text: string) {
  const field = document.querySelector('ion-searchbar') as HTMLElement;
  // The search bar is a custom element, so the test sends the ionInput event the page listens to,
  // with the text in detail.value.
  fireEvent(field, new CustomEvent('ionInput', { detail: { value: text } }));
}

/** Lets the timers run and the search settle. */
async function wait(ms: number) {
  // The asynchronous advance also lets promises settle between timers, and act applies the
  // resulting state updates before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const cardNames = () =>
  [...document.querySelectorAll('.user-item-name')].map((name) => name.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // A default answer of no users, which a test replaces when it needs results, a failure or a
  // search that does not end.
  vi.mocked(searchUsersRequest).mockResolvedValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  // Forgets recorded calls, so that the call counts of one test do not include those of the one
  // before.
  vi.clearAllMocks();
});

describe('DirectoryPage', () => {
  it('searches once the text has been left alone for 500 ms, and counts the results', async () => {
    vi.mocked(searchUsersRequest).mockResolvedValue([
      makeRelatedUser({ firstName: 'Marie' }),
      makeRelatedUser({ firstName: 'Marc' }),
    ]);
    renderDirectory();
    await wait(0);
    type('ma');
    await wait(300);
    type('mar');
    // By now 799 ms have passed since "ma" but only 499 since "mar". A delay that did not restart
    // at each change would already have searched for "ma".
    await wait(499);
    expect(searchUsersRequest).not.toHaveBeenCalled();
    await wait(1);
    expect(searchUsersRequest).toHaveBeenCalledTimes(1);
    // Only the final text is sent; "ma" never reaches the server.
    expect(searchUsersRequest).toHaveBeenCalledWith(ME, 'mar');
    expect(screen.getByText('2 résultats')).toBeInTheDocument();
    expect(cardNames()).toEqual(['MARIE DUPONT', 'MARC DUPONT']);
  });

  it('reads nothing and shows no count for an empty text', async () => {
    renderDirectory();
    // Longer than the 500 ms delay, so a search for the empty text would have shown up.
    await wait(600);
    expect(searchUsersRequest).not.toHaveBeenCalled();
    expect(screen.queryByText(/résultat/)).toBeNull();
  });

  it('counts 0 résultat for a text matching nobody', async () => {
    renderDirectory();
    type('zzz');
    await wait(500);
    expect(screen.getByText('0 résultat')).toBeInTheDocument();
  });

  it('says a failed search failed, never "0 résultat", and tries again once back online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first search fails.
    vi.mocked(searchUsersRequest).mockRejectedValueOnce(new Error('offline'));
    renderDirectory();
    type('marie');
    await wait(500);
    expect(screen.getByRole('alert')).toHaveTextContent("La recherche n'a pas abouti.");
    // The pattern matches the singular and the plural, so no count of either form may stand beside
    // the alert.
    expect(screen.queryByText(/résultat/)).toBeNull();
    vi.mocked(searchUsersRequest).mockResolvedValue([makeRelatedUser({ firstName: 'Marie' })]);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    // Lets the answer arrive without moving the clock, so the second search comes from the online
    // event and not from the timed retry.
    await wait(0);
    expect(searchUsersRequest).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('1 résultat')).toBeInTheDocument();
    expect(cardNames()).toEqual(['MARIE DUPONT']);
  });

  it('tries a failed search again at intervals while the server stays out of reach', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each search fails until a later line changes the answer.
    vi.mocked(searchUsersRequest).mockRejectedValue(new Error('server stopped'));
    renderDirectory();
    type('marie');
    await wait(500);
    expect(searchUsersRequest).toHaveBeenCalledTimes(1);
    await wait(RETRY_EVERY_MS);
    expect(searchUsersRequest).toHaveBeenCalledTimes(2);
    // The second failure has to raise the alert again, because the message belongs to one attempt.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    vi.mocked(searchUsersRequest).mockResolvedValue([]);
    await wait(RETRY_EVERY_MS);
    expect(screen.getByText('0 résultat')).toBeInTheDocument();
  });

  it('shows a progress bar instead of the list while a search runs', async () => {
    // A promise that never settles keeps the search in its loading state.
    vi.mocked(searchUsersRequest).mockReturnValue(new Promise(() => {}));
    renderDirectory();
    type('mar');
    await wait(500);
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.queryByText(/résultat/)).toBeNull();
  });

  it('shows the open requests instead of the search while there are any', async () => {
    const paul = makeRelatedUser({
      firstName: 'Paul',
      relationships: [makeRelationship('paul@x.fr', ME)],
    });
    renderDirectory({ requestPending: [paul] });
    await wait(0);
    expect(screen.getByText('Demande de contact')).toBeInTheDocument();
    expect(document.querySelector('ion-searchbar')).toBeNull();
    expect(cardNames()).toEqual(['PAUL DUPONT']);
    expect(screen.getByText('Oui')).toBeInTheDocument();
  });

  it('keeps the directory overlay up while the directory is read', () => {
    renderDirectory({ loadingAnnuaire: true });
    expect(screen.getByRole('status')).toHaveTextContent("Chargement de l'annuaire ...");
  });
});
