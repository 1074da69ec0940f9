/*
 * Renders the card of one user, Marie, against a store where ME is signed in and one chosen
 * relationship exists, then reads its controls or touches them. The first group checks what each
 * mode and relationship shows; the second follows a touch down to the data requests and back to
 * the route, the notification or the alert. Only the data requests and the activity note are
 * replaced, so the card, its operations and the store work together as they do in the app.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unshareAlbumsBetweenRequest } from '../data/albums';
import { createVisioCallRequest } from '../data/calls';
import {
  acceptRelationshipRequest,
  createRelationshipRequest,
  removeRelationshipRequest,
} from '../data/relationships';
import { Timestamp } from '../../common/cloud/timestamp';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import { setUserRelations, usernameChanged } from '../core/store';
import { renderWithStore } from '../test/renderWithStore';
import { DirectoryMode } from './DirectoryMode';
import { UserItems } from './UserItems';

vi.mock('../data/calls', () => ({ createVisioCallRequest: vi.fn() }));
vi.mock('../data/albums', () => ({ unshareAlbumsBetweenRequest: vi.fn() }));
/**
 * Vitest moves vi.mock calls above the imports, so a value that a mock factory shares with the
 * tests is made by vi.hoisted to exist by then.
 */
const touchActivity = vi.hoisted(() => vi.fn());
// updateLastActivity returns the function that gets dispatched, so touchActivity records the
// dispatched work itself and not the mere making of it.
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: () => touchActivity,
}));
vi.mock('../data/relationships', () => ({
  acceptRelationshipRequest: vi.fn(),
  createRelationshipRequest: vi.fn(),
  removeRelationshipRequest: vi.fn(),
}));

const ME = 'me@x.fr';
const marie = makeRelatedUser({ firstName: 'Marie' });

type Relation = 'none' | 'sent' | 'received' | 'accepted';
/**
 * The first address is the sender: "sent" and "received" differ only in that order, which decides
 * whether the card takes the request as pending.
 */
const relations: Record<Relation, ReturnType<typeof makeRelationship>[]> = {
  none: [],
  sent: [makeRelationship(ME, marie.email)],
  received: [makeRelationship(marie.email, ME)],
  accepted: [makeRelationship(ME, marie.email, { accepted: true })],
};

/**
 * The user can be replaced by a test that needs other fields, such as a last activity; the
 * relationship still goes by Marie's default address.
 */
function renderCard(type: DirectoryMode, relation: Relation, user = marie) {
  return renderWithStore(<UserItems user={user} type={type} />, {
    path: '/tabs/contacts',
    actions: [usernameChanged(ME), setUserRelations(relations[relation])],
  });
}

// Ionic's buttons are custom elements that jsdom gives no role.
const buttonNames = () =>
  [...document.querySelectorAll('ion-button, button')].map((button) => button.textContent?.trim());
/**
 * The click lands on the element that holds the text and bubbles up to the button's handler.
 * getByText throws when the caption is missing or shown twice, so a wrong card fails here.
 */
const press = (name: string) => fireEvent.click(screen.getByText(name));

let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // jsdom has no working alert: the spy keeps it quiet and records the text that the failure tests
  // compare.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
});
// This forgets the recorded calls, so that "not called" speaks of the current test alone.
// Implementations set by a test stay in place, so a test that depends on another outcome has to
// set its own.
afterEach(() => vi.clearAllMocks());

describe('UserItems controls', () => {
  // A received request still reads "Ajouter" in the search, since only a request sent by ME is
  // pending. It is answered in the FriendRequest list, and among contacts the card has no button
  // of its own.
  it.each([
    [DirectoryMode.Search, 'none', ['Ajouter']],
    [DirectoryMode.Search, 'received', ['Ajouter']],
    [DirectoryMode.Search, 'sent', ['En attente']],
    [DirectoryMode.Search, 'accepted', ['Retirer']],
    [DirectoryMode.FriendRequest, 'received', ['Non', 'Oui']],
    [DirectoryMode.Annuaire, 'none', []],
  ] as [DirectoryMode, Relation, string[]][])(
    'mode %i with relationship %s offers %j',
    (mode, relation, names) => {
      renderCard(mode, relation);
      expect(buttonNames()).toEqual(names);
    },
  );

  it('makes the accepted card a call button among contacts', () => {
    renderCard(DirectoryMode.Annuaire, 'accepted');
    const card = document.querySelector('ion-card');
    expect(card?.textContent).toContain('Appeler MARIE D');
    // An aria-label would replace the card's text as its spoken name; without one, the name is
    // read from the content, the hidden "Appeler" included.
    expect(card).not.toHaveAttribute('aria-label');
  });

  it.each([
    [DirectoryMode.Annuaire, 'MARIE D'],
    [DirectoryMode.Search, 'MARIE DUPONT'],
    [DirectoryMode.FriendRequest, 'MARIE DUPONT'],
  ])('mode %i names the user %s', (mode, name) => {
    renderCard(mode, 'accepted');
    // getByText compares an element's own text nodes, so "Appeler ", which sits in a child span of
    // callable cards, does not spoil the exact match.
    expect(screen.getByText(name)).toBeInTheDocument();
  });

  it.each([
    [DirectoryMode.Annuaire, true],
    [DirectoryMode.Search, false],
    [DirectoryMode.FriendRequest, false],
  ])('mode %i shows the last activity: %s', (mode, shown) => {
    // Three hours before the real clock: the few milliseconds until the render do not change the
    // rounded text.
    const lastActivity = Timestamp.fromMillis(Date.now() - 3 * 3600_000);
    renderCard(mode, 'accepted', makeRelatedUser({ firstName: 'Marie', lastActivity }));
    expect(screen.queryByText('il y a environ 3 heures') !== null).toBe(shown);
  });

  it('shows no activity label for a contact never active', () => {
    renderCard(DirectoryMode.Annuaire, 'accepted');
    // queryByText gives null where getByText would throw, which lets a test state that a text is
    // absent.
    expect(screen.queryByText(/il y a/)).toBeNull();
  });
});

describe('UserItems actions', () => {
  it('calls an accepted contact, notes the activity, then opens the call screen', async () => {
    // Both mocks write into one list, because separate call counts could not tell which of the two
    // ran first.
    const order: string[] = [];
    vi.mocked(createVisioCallRequest).mockImplementation(async () => {
      order.push('call');
    });
    touchActivity.mockImplementation(async () => {
      order.push('activity');
    });
    const { probe } = renderCard(DirectoryMode.Annuaire, 'accepted');
    fireEvent.click(screen.getByText('MARIE D'));
    await waitFor(() => expect(probe.pathname).toBe('/tabs/conference/video'));
    expect(createVisioCallRequest).toHaveBeenCalledWith(ME, [marie.email], false);
    expect(order).toEqual(['call', 'activity']);
  });

  it('shows the failure of a call as JSON and stays on the page', async () => {
    // A plain object is rejected here, so the alert shows its own JSON; the Error case further
    // down covers the other kind of failure.
    vi.mocked(createVisioCallRequest).mockRejectedValue({ code: 'permission-denied' });
    const { probe } = renderCard(DirectoryMode.Annuaire, 'accepted');
    fireEvent.click(screen.getByText('MARIE D'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Exception userItems>callUser(): {"code":"permission-denied"}',
      ),
    );
    // The activity is noted after the call is created, so a refused call leaves it untouched, and
    // the card never reaches its navigation.
    expect(touchActivity).not.toHaveBeenCalled();
    expect(probe.pathname).toBe('/tabs/contacts');
  });

  // The two cards are inert for different reasons: the first is accepted but in the search, where
  // no card calls; the second is in a list that allows calls, but its request is not accepted yet.
  it.each([
    [DirectoryMode.Search, 'accepted'],
    [DirectoryMode.FriendRequest, 'received'],
  ] as [DirectoryMode, Relation][])(
    'a touch on a mode %i card starts no call',
    (mode, relation) => {
      renderCard(mode, relation);
      fireEvent.click(screen.getByText('MARIE DUPONT'));
      expect(createVisioCallRequest).not.toHaveBeenCalled();
    },
  );

  it('sends a family request and confirms it', async () => {
    const { probe } = renderCard(DirectoryMode.Search, 'none');
    press('Ajouter');
    await waitFor(() =>
      expect(probe.state.global.notification).toMatchObject({
        message: 'Votre demande a bien été envoyée',
        color: 'success',
      }),
    );
    // users holds both addresses so that the pair can be found from either side. The creation time
    // comes from the running clock, so only its ISO form in UTC, with milliseconds, is checked.
    expect(createRelationshipRequest).toHaveBeenCalledWith({
      emailFrom: ME,
      emailTo: marie.email,
      accepted: false,
      group: 'Famille',
      users: [ME, marie.email],
      dateCreate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it('shows the failure of a request and confirms nothing', async () => {
    // JSON.stringify alone turns an Error into "{}", so the expected text also proves that the
    // name and message are carried over.
    vi.mocked(createRelationshipRequest).mockRejectedValue(new Error('hors ligne'));
    const { probe } = renderCard(DirectoryMode.Search, 'none');
    press('Ajouter');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Exception userItems>requestAddFriend(): {"name":"Error","message":"hors ligne"}',
      ),
    );
    // The confirmation follows the awaited request, so a rejection skips it.
    expect(probe.state.global.notification).toBeNull();
  });

  it('asks before "Retirer" removes a contact, and removes nothing on "Non"', async () => {
    renderCard(DirectoryMode.Search, 'accepted');
    press('Retirer');
    expect(await screen.findByText('Retirer Marie D. de vos contacts ?')).toBeInTheDocument();
    press('Non');
    // The question closes in its own time. Waiting until it has left the page gives a wrongly
    // started removal the chance to show, and lets the second "Retirer" open a fresh question.
    await waitFor(() => expect(document.querySelector('ion-alert')?.isConnected).toBeFalsy());
    expect(removeRelationshipRequest).not.toHaveBeenCalled();
    press('Retirer');
    await screen.findByText('Retirer Marie D. de vos contacts ?');
    press('Oui, retirer');
    await waitFor(() => expect(removeRelationshipRequest).toHaveBeenCalledWith(ME, marie.email));
    await waitFor(() => expect(unshareAlbumsBetweenRequest).toHaveBeenCalledWith(ME, marie.email));
  });

  // Neither button asks first, unlike "Retirer". One withdraws a request ME sent and the other
  // refuses one Marie sent, yet both give the addresses in the same order: ME, then Marie.
  it.each([
    [DirectoryMode.Search, 'sent', 'En attente'],
    [DirectoryMode.FriendRequest, 'received', 'Non'],
  ] as [DirectoryMode, Relation, string][])(
    'mode %i, relationship %s: "%s" removes both directions',
    async (mode, relation, name) => {
      renderCard(mode, relation);
      press(name);
      await waitFor(() => expect(removeRelationshipRequest).toHaveBeenCalledWith(ME, marie.email));
      await waitFor(() =>
        expect(unshareAlbumsBetweenRequest).toHaveBeenCalledWith(ME, marie.email),
      );
    },
  );

  it('accepts the received request by its document id', async () => {
    renderCard(DirectoryMode.FriendRequest, 'received');
    press('Oui');
    await waitFor(() =>
      expect(acceptRelationshipRequest).toHaveBeenCalledWith(`${marie.email}->${ME}`),
    );
  });

  it('shows the failure of an acceptance', async () => {
    vi.mocked(acceptRelationshipRequest).mockRejectedValue({ code: 'not-found' });
    renderCard(DirectoryMode.FriendRequest, 'received');
    press('Oui');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Exception userItems>acceptFriend(): {"code":"not-found"}',
      ),
    );
  });
});
