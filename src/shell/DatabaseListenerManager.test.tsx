/*
 * Runs the manager against a test store, with the cloud requests and subscriptions replaced by
 * mocks. The fake subscriptions record their address, callback and closed flag in `opened`, which
 * starts empty before each test. `live` finds the open one of a kind and `deliver` pushes a value
 * through its callback as the server would; the tests then look at the store, the path or the
 * mocks' calls. Promises from `deferred` let an earlier read finish after a later one.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptOrRefuseCall } from '../calls/acceptOrRefuseCall';
import { usernameChanged } from '../core/store';
import type { RelatedUser } from '../data/model';
import { updateParticipantStateRequest } from '../data/calls';
import { changeMailboxCurrentUserRequest } from '../data/mailbox';
import * as subscriptions from '../data/subscriptions';
import { getAnnuaireRequest, getUserRequest } from '../data/users';
import { Timestamp } from '../../common/cloud/timestamp';
import { makeCall, makeRelationship, makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { DatabaseListenerManager } from './DatabaseListenerManager';

// Vitest hoists these mocks above the imports, so the manager receives them too. The config
// subscription gets its do-nothing closer here because the setup below only covers the kinds
// listed in `names`.
vi.mock('../data/subscriptions', () => ({
  onUserRelationshipsSnapshot: vi.fn(),
  onAcceptedRelationshipsSnapshot: vi.fn(),
  onActiveCallsSnapshot: vi.fn(),
  onSharedFoldersSnapshot: vi.fn(),
  onMailboxSnapshot: vi.fn(),
  onUserConfigSnapshot: vi.fn(() => () => {}),
}));
vi.mock('../data/users', () => ({ getUserRequest: vi.fn(), getAnnuaireRequest: vi.fn() }));
vi.mock('../data/mailbox', () => ({ changeMailboxCurrentUserRequest: vi.fn() }));
vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));

const ME = 'me@x.fr';
/**
 * `as const` keeps the literal names, so `Name` is their union and can index both the mocked
 * module and `opened`.
 */
const names = [
  'onUserRelationshipsSnapshot',
  'onAcceptedRelationshipsSnapshot',
  'onActiveCallsSnapshot',
  'onSharedFoldersSnapshot',
  'onMailboxSnapshot',
] as const;
type Name = (typeof names)[number];

interface Open {
  email: string;
  deliver: (value: unknown) => void;
  closed: boolean;
}
/**
 * Closed entries stay in these lists, which lets a test count reopenings as well as find the
 * current subscription.
 */
let opened: Record<Name, Open[]>;

beforeEach(() => {
  opened = Object.fromEntries(names.map((name) => [name, []])) as unknown as Record<Name, Open[]>;
  for (const name of names) {
    // One fake serves five functions with different payload types, hence the `never` casts.
    // Setting it before each test also replaces the throwing version that one test installs.
    vi.mocked(subscriptions[name]).mockImplementation(((
      email: string,
      next: (v: never) => void,
    ) => {
      const entry: Open = { email, deliver: (value) => next(value as never), closed: false };
      opened[name].push(entry);
      // Closing only raises the flag, so the entry remains available to the checks.
      return () => {
        entry.closed = true;
      };
    }) as never);
  }
});
// This forgets recorded calls but keeps implementations. The final "not called" check depends on
// it, since the test before it does write to the mailbox.
afterEach(() => vi.clearAllMocks());

/** The one open subscription of a kind. */
function live(name: Name): Open {
  // A missing subscription and a leaked one both fail here: zero or two open entries break the
  // length check.
  const open = opened[name].filter((entry) => !entry.closed);
  expect(open).toHaveLength(1);
  return open[0];
}

/**
 * Store changes and the effects they cause are applied before this returns. The extra promise turn
 * lets short reads continue; tests with longer chains add another `act`.
 */
async function deliver(name: Name, value: unknown) {
  await act(async () => {
    live(name).deliver(value);
    await Promise.resolve();
  });
}

function deferred<T>() {
  // The promise runs its callback synchronously, so `resolve` is assigned before the function
  // returns, as the `!` asserts.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The default applies to an omitted argument only: an explicit null stays null and starts the
 * store without an address.
 */
function renderManager(username: string | null = ME) {
  return renderWithStore(<DatabaseListenerManager />, {
    actions: username ? [usernameChanged(username)] : [],
  });
}

describe('DatabaseListenerManager subscriptions', () => {
  it('opens nothing without a signed-in address', () => {
    renderManager(null);
    for (const name of names) expect(opened[name]).toEqual([]);
  });

  it('opens the five together, reopens them all for a new address and closes them on sign-out', async () => {
    const { dispatch, unmount } = renderManager();
    for (const name of names) expect(live(name).email).toBe(ME);
    dispatch(usernameChanged('other@x.fr'));
    for (const name of names) {
      // Comparing the whole list in opening order also catches a needless reopening, which would
      // add a third entry.
      expect(opened[name].map((entry) => [entry.email, entry.closed])).toEqual([
        [ME, true],
        ['other@x.fr', false],
      ]);
    }
    unmount();
    for (const name of names) expect(opened[name].every((entry) => entry.closed)).toBe(true);
  });

  it('reports a failure to open as a blocking alert and keeps the ones already open', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.mocked(subscriptions.onActiveCallsSnapshot).mockImplementation(() => {
      // A plain object is thrown, and the alert is expected to show it as JSON, code included.
      throw { code: 'permission-denied' };
    });
    renderManager();
    expect(alert).toHaveBeenCalledWith(
      'DatabaseListenerManager error:{"code":"permission-denied"}',
    );
    // The throw must not undo earlier openings, so these two still have to be open.
    expect(live('onUserRelationshipsSnapshot').email).toBe(ME);
    expect(live('onAcceptedRelationshipsSnapshot').email).toBe(ME);
  });
});

describe('DatabaseListenerManager relationships and requests', () => {
  it('stores every relationship and builds the received requests from their senders', async () => {
    const paul = makeRelatedUser({ firstName: 'Paul', id: 'uid-paul' });
    // Only Paul's address finds a user. The ghost sender resolves to undefined, which must lead to
    // a warning and no request rather than a failed delivery.
    vi.mocked(getUserRequest).mockImplementation(async (email) =>
      email === paul.email ? paul : undefined,
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { probe } = renderManager();
    const fromPaul = makeRelationship(paul.email, ME);
    const fromGhost = makeRelationship('ghost@x.fr', ME);
    const sent = makeRelationship(ME, 'anne@x.fr');
    const accepted = makeRelationship('zoe@x.fr', ME, { accepted: true });
    // Of these four only `fromPaul` becomes a request: one was sent by this user, one is already
    // accepted and one has no sender document. The full list is stored all the same.
    await deliver('onUserRelationshipsSnapshot', [fromPaul, sent, fromGhost, accepted]);
    await act(() => Promise.resolve());
    expect(probe.state.user.allUserRelations).toEqual([fromPaul, sent, fromGhost, accepted]);
    // The request's `id` is the sender's address, replacing `uid-paul` from the user document.
    expect(probe.state.user.requestPending).toEqual([
      { ...paul, id: paul.email, relationships: [fromPaul] },
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ghost@x.fr'));
    // The store changes that deliveries make never reopen the subscriptions.
    for (const name of names) expect(opened[name]).toHaveLength(1);
  });

  it('keeps the requests of the later delivery when an earlier one finishes its reads last', async () => {
    const slow = deferred<RelatedUser>();
    // The one-time answers are used in call order: the first delivery waits on `slow`, the second
    // gets Anne at once.
    vi.mocked(getUserRequest)
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(makeRelatedUser({ firstName: 'Anne' }));
    const { probe } = renderManager();
    await deliver('onUserRelationshipsSnapshot', [makeRelationship('paul@x.fr', ME)]);
    await deliver('onUserRelationshipsSnapshot', [makeRelationship('anne@x.fr', ME)]);
    // Paul's read ends when Anne's request is already stored. Writing results in order of
    // completion would leave Paul here, so the outdated read has to be dropped.
    await act(async () => {
      slow.resolve(makeRelatedUser({ firstName: 'Paul' }));
      await Promise.resolve();
    });
    expect(probe.state.user.requestPending.map((entry) => entry.firstName)).toEqual(['Anne']);
  });

  it('re-reads the directory on every delivery of the accepted ones, keeping the latest read', async () => {
    const slow = deferred<RelatedUser[]>();
    const recent = [makeRelatedUser({ firstName: 'Anne' })];
    vi.mocked(getAnnuaireRequest).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(recent);
    const { probe } = renderManager();
    await deliver('onAcceptedRelationshipsSnapshot', []);
    // The first read is still pending, so the directory counts as loading.
    expect(probe.state.user.loadingAnnuaire).toBe(true);
    await deliver('onAcceptedRelationshipsSnapshot', []);
    expect(getAnnuaireRequest).toHaveBeenNthCalledWith(2, ME);
    expect(probe.state.user.annuaire).toEqual(recent);
    // The latest read alone ends the loading state, even though the first has not answered yet.
    expect(probe.state.user.loadingAnnuaire).toBe(false);
    // The late first answer must leave the newer directory in place.
    await act(async () => {
      slow.resolve([makeRelatedUser({ firstName: 'Paul' })]);
      await Promise.resolve();
    });
    expect(probe.state.user.annuaire).toEqual(recent);
  });
});

describe('DatabaseListenerManager calls', () => {
  it('holds the first call that concerns the device, or none', async () => {
    const { probe } = renderManager();
    const refused = makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Refused' }, { id: 'refused' });
    const ringing = makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'ringing' });
    // The refused call comes first on purpose: taking the head of the list without looking at this
    // user's state would hold the wrong one.
    await deliver('onActiveCallsSnapshot', [refused, ringing]);
    expect(probe.state.visioCall.roomData?.id).toBe('ringing');
    // A delivery is the complete list of calls, so one that no longer contains the ringing call
    // must clear it.
    await deliver('onActiveCallsSnapshot', [refused]);
    expect(probe.state.visioCall.roomData).toBeNull();
  });

  it('ignores a call the device has left until its own Completed comes back', async () => {
    const { probe } = renderManager();
    const inCall = makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Accepted' }, { id: 'c1' });
    await deliver('onActiveCallsSnapshot', [inCall]);
    expect(probe.state.visioCall.roomData?.id).toBe('c1');
    // Not awaited yet, so that the next delivery arrives while the departure is still under way.
    const leaving = probe.dispatch(acceptOrRefuseCall('c1', ME, 'Completed'));
    // This list still shows the user as Accepted. Storing it as it stands would put the user back
    // in the call just left.
    await deliver('onActiveCallsSnapshot', [inCall]);
    expect(probe.state.visioCall.roomData).toBeNull();
    await leaving;
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Completed', false);
    // Now the delivered record itself says Completed for this user, and such a call is not held
    // either.
    await deliver('onActiveCallsSnapshot', [
      makeCall({ [ME]: 'Completed', 'b@x.fr': 'Accepted' }, { id: 'c1' }),
    ]);
    expect(probe.state.visioCall.roomData).toBeNull();
  });
});

describe('DatabaseListenerManager albums and mailbox', () => {
  const album = (...viewBy: string[][]) => ({
    id: 'album',
    users: [ME],
    files: viewBy.map((seen, index) => ({ id: `f${index}`, viewBy: seen })),
  });

  it('stores the albums and invites to see unseen files, on every delivery that has some', async () => {
    const { probe } = renderManager();
    await deliver('onSharedFoldersSnapshot', [album([ME], ['a@x.fr'])]);
    expect(probe.state.sharedFolder.folders).toHaveLength(1);
    expect(probe.state.global.notification).toMatchObject({
      message: 'VOIR LES NOUVELLES PHOTOS ET VIDEOS',
      color: 'secondary',
      duration: 6000,
    });
    // The toast's handler is called directly, without a rendered toast; it has to change the route
    // by itself.
    act(() => probe.state.global.notification?.onClickMessage?.());
    expect(probe.pathname).toBe('/tabs/media/shared');
  });

  it('raises no album toast when every file has been seen', async () => {
    const { probe } = renderManager();
    await deliver('onSharedFoldersSnapshot', [album([ME])]);
    expect(probe.state.global.notification).toBeNull();
  });

  // `viewed` is false throughout, so `needToastNotification` alone makes the difference between
  // the cases. The id defaults to the type, so two items of one type need explicit ids.
  const item = (type: string, needToastNotification: boolean, id = type) => ({
    id,
    type,
    needToastNotification,
    fromUser: 'a@x.fr',
    date: Timestamp.fromMillis(0),
    urlFile: '',
    sizeKo: 0,
    viewed: false,
  });

  it('announces new items with the sound and the toast, then marks them announced', async () => {
    // One item was announced before and one was not: a single flagged item must trigger the
    // announcement.
    const mailbox = {
      user: ME,
      items: [item('MessageVideo', false, 'old'), item('MissingCall', true)],
    };
    // The stored mailbox has meanwhile received one more message, which the write must keep.
    const stored = { ...mailbox, items: [...mailbox.items, item('MessageVideo', true, 'new')] };
    let written: unknown;
    // The fake applies the change to `stored` instead of the delivered mailbox, as an update of
    // the current server copy would.
    vi.mocked(changeMailboxCurrentUserRequest).mockImplementation(async (change) => {
      written = change(stored as never);
      return written as never;
    });
    const { probe } = renderManager();
    await deliver('onMailboxSnapshot', mailbox);
    await act(() => Promise.resolve());
    expect(probe.state.user.audioData).toEqual({ type: 'NewMessage', play: true });
    expect(probe.state.global.notification).toMatchObject({
      message: 'CONSULTER LE NOUVEAU MESSAGE',
      color: 'success',
      duration: 6000,
    });
    // The store keeps the mailbox as delivered, with its flags unchanged; only the written copy
    // has them lowered.
    expect(probe.state.user.mailbox).toEqual(mailbox);
    // Two items were delivered but three are expected back, so the change must build on the
    // mailbox it is handed. Writing the delivered copy would lose `new`.
    expect(written).toEqual({
      user: ME,
      items: stored.items.map((entry) => ({ ...entry, needToastNotification: false })),
    });
    act(() => probe.state.global.notification?.onClickMessage?.());
    expect(probe.pathname).toBe('/tabs/mailbox');
  });

  // Null stands for a user without a mailbox: it has to be stored as null, and looking for new
  // items in it must not throw.
  it.each([
    ['a mailbox with nothing new', { user: ME, items: [item('MessageVideo', false)] }],
    ['no mailbox', null],
  ])('makes no announcement for %s', async (_, mailbox) => {
    const { probe } = renderManager();
    await deliver('onMailboxSnapshot', mailbox);
    expect(probe.state.user.mailbox).toEqual(mailbox);
    expect(probe.state.global.notification).toBeNull();
    expect(probe.state.user.audioData.play).toBe(false);
    // With nothing to announce there is no flag to lower, so no write is made.
    expect(changeMailboxCurrentUserRequest).not.toHaveBeenCalled();
  });
});
