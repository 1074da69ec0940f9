/*
 * Checks the values derived from the state tree: configuration defaults, accepted contacts, the
 * incoming call and the two counters. `stateWith` builds most trees directly from the initial one,
 * without actions, so a case sets just the fields its selector reads. The unknown mailbox kind
 * goes through the reducer instead, because the filtering it relies on happens when the action is
 * created.
 */
import { describe, expect, it } from 'vitest';
import type {
  ParticipantState,
  AlbumDoc,
  AlbumFile,
  MailboxItemType,
  UserConfig,
} from '../../data/model';
import type { Timestamp } from '../../platform/cloud/types';
import {
  makeIncomingCall,
  makeMailbox,
  makeRelatedUser,
  makeRelationship,
  makeUser,
  me,
} from '../../test/factories';
import {
  selectAcceptedContacts,
  selectCallData,
  selectFontClass,
  selectIncomingCall,
  selectIsHelpedProfile,
  selectNewSharedFileCount,
  selectScreensaverEnd,
  selectScreensaverStart,
  selectScreensaverTimeout,
  selectUnviewedMailboxCount,
  selectUserConfig,
} from './selectors';
import { setUserMailbox } from './actions';
import { rootReducer } from './reducer';
import { initialState, type AppState } from './state';
import type { UserState } from './userSlice';

/**
 * Fills the required date fields of albums and files; no case here checks a date.
 */
const when = {} as Timestamp;

/**
 * Merges `user` field by field over the initial user slice, with `username` preset to `me` but
 * open to override. `rest` replaces whole slices, so a case must pass them complete; a `user`
 * inside `rest` would be overwritten by the last property.
 */
function stateWith(user: Partial<UserState>, rest: Partial<AppState> = {}): AppState {
  return { ...initialState, ...rest, user: { ...initialState.user, username: me, ...user } };
}

describe('config selectors', () => {
  it('gives the defaults without a users document', () => {
    // A username is set but `userFirestore` is absent, so the stored config is undefined and each
    // option has to come from the defaults.
    const state = stateWith({});
    expect(selectFontClass(state)).toBe('medium-text');
    expect(selectScreensaverTimeout(state)).toBe(60000);
    expect(selectScreensaverStart(state)).toEqual({ hours: 8, minutes: 0 });
    expect(selectScreensaverEnd(state)).toEqual({ hours: 21, minutes: 30 });
    expect(selectUserConfig(state)).toEqual({
      emergencyContacts: [],
      autoAnswerContacts: [],
      fontClass: 'medium-text',
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 8, minutes: 0 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
    });
  });

  // An empty string and 0 are falsy, and the selectors apply these two defaults with `||`: a
  // stored timeout of 0 gives 60000, while 300000 passes unchanged. With `??` the second and third
  // rows would fail.
  it.each<[string, Partial<UserConfig>, string, number]>([
    ['no fontClass', {}, 'medium-text', 60000],
    ['an empty fontClass', { fontClass: '' }, 'medium-text', 60000],
    ['a stored timeout of 0', { timeoutScreensaver: 0 }, 'medium-text', 60000],
    [
      'stored values',
      { fontClass: 'large-text', timeoutScreensaver: 300000 },
      'large-text',
      300000,
    ],
  ])('reads %s', (_name, config, fontClass, timeout) => {
    const state = stateWith({
      userFirestore: makeUser({ config: { emergencyContacts: [], ...config } }),
    });
    expect(selectFontClass(state)).toBe(fontClass);
    expect(selectScreensaverTimeout(state)).toBe(timeout);
  });

  it('keeps the stored options and fills the selector values in', () => {
    // One of the two times is stored and the other is missing, which shows that defaults are
    // filled in per field: the start stays 9:15 while the end becomes 21:30.
    const config: UserConfig = {
      emergencyContacts: ['bob@exemple.fr'],
      timeoutEnableScreenSaverStart: { hours: 9, minutes: 15 },
    };
    const result = selectUserConfig(stateWith({ userFirestore: makeUser({ config }) }));
    expect(result).toMatchObject({
      emergencyContacts: ['bob@exemple.fr'],
      fontClass: 'medium-text',
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 9, minutes: 15 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
    });
  });

  // The selector compares with `=== true`, so a missing document or field gives a plain false and
  // not undefined.
  it.each([
    [undefined, false],
    [makeUser(), false],
    [makeUser({ isHelpedProfil: false }), false],
    [makeUser({ isHelpedProfil: true }), true],
  ])('tells a helped profile (%#)', (doc, expected) => {
    expect(selectIsHelpedProfile(stateWith({ userFirestore: doc }))).toBe(expected);
  });
});

describe('selectAcceptedContacts', () => {
  it('keeps only users linked by an accepted relationship, in directory order', () => {
    const bob = makeRelatedUser({
      email: 'bob@exemple.fr',
      firstName: 'Paul',
      relationships: [makeRelationship('bob@exemple.fr', me, { accepted: true })],
    });
    const carl = makeRelatedUser({
      email: 'carl@exemple.fr',
      firstName: 'Paul',
      relationships: [makeRelationship('carl@exemple.fr', me)],
    });
    // One accepted relationship is enough, even when an unaccepted one comes before it in the
    // list.
    const dora = makeRelatedUser({
      email: 'dora@exemple.fr',
      firstName: 'Paul',
      relationships: [
        makeRelationship('dora@exemple.fr', me),
        makeRelationship('dora@exemple.fr', me, { accepted: true, id: `${me}->dora@exemple.fr` }),
      ],
    });
    // The directory order is neither alphabetical nor the order of creation. Filtering drops carl
    // and leaves dora before bob, so a selector that sorted its result would fail here.
    const state = stateWith({ annuaire: [dora, carl, bob] });
    expect(selectAcceptedContacts(state)).toEqual([dora, bob]);
  });

  it('ignores an accepted relationship that does not name the signed-in user', () => {
    // `users` is overridden after the factory call, so the relationship stays accepted but no
    // longer lists `me`. Acceptance and membership must hold for the same relationship.
    const other = {
      ...makeRelationship('bob@exemple.fr', me, { accepted: true }),
      users: ['bob@exemple.fr', 'eve@x.fr'],
    };
    const state = stateWith({
      annuaire: [
        makeRelatedUser({ email: 'bob@exemple.fr', firstName: 'Paul', relationships: [other] }),
      ],
    });
    expect(selectAcceptedContacts(state)).toEqual([]);
  });

  // An absent directory is undefined, not an empty list; callers still get an array to iterate
  // over.
  it('gives an empty list while the directory is absent', () => {
    expect(selectAcceptedContacts(stateWith({}))).toEqual([]);
  });
});

describe('call selectors', () => {
  it.each<[ParticipantState, boolean]>([
    ['Waiting', true],
    ['Accepted', false],
    ['Refused', false],
  ])('with my state %s the call is incoming: %s', (myState, incoming) => {
    const held = makeIncomingCall(myState);
    const state = stateWith({}, { visioCall: { roomData: held, loading: false } });
    // `toBe` asks for the held object itself, not a copy. Once the user has accepted or refused,
    // the result is null although the call is still in the state.
    expect(selectIncomingCall(state)).toBe(incoming ? held : null);
    // The plain selector ignores the participant states and gives the call in all three rows.
    expect(selectCallData(state)).toBe(held);
  });

  it('gives nothing without a held call', () => {
    expect(selectIncomingCall(stateWith({}))).toBeNull();
    expect(selectCallData(stateWith({}))).toBeNull();
  });
});

describe('counters', () => {
  // Only `viewBy` varies between files, since having seen a file means being listed there.
  const file = (viewBy: string[]): AlbumFile => ({
    id: 'f',
    name: 'f.jpg',
    extension: 'jpg',
    url: '',
    uploadBy: 'bob@exemple.fr',
    dateCreate: when,
    sizeKo: 1,
    viewBy,
    comments: [],
  });
  const album = (files: AlbumFile[]): AlbumDoc => ({
    id: 'a',
    name: 'Album',
    creator: 'bob@exemple.fr',
    creatorName: 'Bob M',
    users: [me],
    files,
    dateCreate: when,
  });

  it('counts the files I have not seen over every album', () => {
    // Each album holds one file that `me` has seen and one that `me` has not: the first is seen by
    // its uploader only, the other by nobody. That makes 1 + 1 = 2 over both albums.
    const folders = [album([file(['bob@exemple.fr']), file([me])]), album([file([]), file([me])])];
    // Spreading the initial slice keeps its other fields, because `stateWith` replaces
    // `sharedFolder` as a whole.
    const state = stateWith({}, { sharedFolder: { ...initialState.sharedFolder, folders } });
    expect(selectNewSharedFileCount(state)).toBe(2);
  });

  it('counts unviewed mailbox items of both kinds', () => {
    // The flags tell whether each item was viewed: two are false, so the count is 2. A null
    // mailbox counts as 0.
    const mailbox = makeMailbox([false, false, true]);
    expect(selectUnviewedMailboxCount(stateWith({ mailbox }))).toBe(2);
    expect(selectUnviewedMailboxCount(stateWith({}))).toBe(0);
  });

  it('counts no item of a kind this app does not know', () => {
    const mailbox = makeMailbox([false, false]);
    // The cast is needed because the value lies outside the declared union, as data read at run
    // time can.
    mailbox.items[1] = { ...mailbox.items[1], type: 'Reminder' as MailboxItemType };
    // The filter sits in `setUserMailbox`, not in the selector, which counts any unviewed item.
    // Putting this mailbox straight into the state would give 2 instead of 1.
    const state = rootReducer(initialState, setUserMailbox(mailbox));
    expect(selectUnviewedMailboxCount(state)).toBe(1);
  });
});
