import { describe, expect, it } from 'vitest';
import type { MailboxItemType, ParticipantState } from '../../data/model';
import type { Timestamp } from '../../platform/cloud/types';
import type {
  AlbumFileRecord,
  AlbumRecord,
  CallRecord,
  RelatedUserRecord,
  RelationshipRecord,
  UserConfig,
  UserRecord,
} from './records';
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
import { initialState, type AppState, type UserState } from './state';

const me = 'anne@exemple.fr';
const when = {} as Timestamp;

function stateWith(user: Partial<UserState>, rest: Partial<AppState> = {}): AppState {
  return { ...initialState, ...rest, user: { ...initialState.user, username: me, ...user } };
}

function userDoc(fields: Partial<UserRecord> = {}): UserRecord {
  return { email: me, id: 'uid', firstName: 'Anne', lastName: 'Martin', picture: '', ...fields };
}

function relation(other: string, accepted: boolean): RelationshipRecord {
  return {
    id: `${other}->${me}`,
    emailFrom: other,
    emailTo: me,
    accepted,
    group: 'Famille',
    users: [other, me],
    dateCreate: '2026-01-01T00:00:00.000Z',
  };
}

function related(email: string, relationships: RelationshipRecord[]): RelatedUserRecord {
  return { ...userDoc({ email, id: email }), relationships };
}

describe('config selectors', () => {
  it('gives the defaults without a users document', () => {
    const state = stateWith({});
    expect(selectFontClass(state)).toBe('medium-text');
    expect(selectScreensaverTimeout(state)).toBe(60000);
    expect(selectScreensaverStart(state)).toEqual({ hours: 8, minutes: 0 });
    expect(selectScreensaverEnd(state)).toEqual({ hours: 21, minutes: 30 });
    expect(selectUserConfig(state)).toEqual({
      emergencyContacts: [],
      fontClass: 'medium-text',
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 8, minutes: 0 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
    });
  });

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
      userFirestore: userDoc({ config: { emergencyContacts: [], ...config } }),
    });
    expect(selectFontClass(state)).toBe(fontClass);
    expect(selectScreensaverTimeout(state)).toBe(timeout);
  });

  it('keeps the stored options and fills the selector values in', () => {
    const config: UserConfig = {
      emergencyContacts: ['bob@exemple.fr'],
      timeoutEnableScreenSaverStart: { hours: 9, minutes: 15 },
    };
    const result = selectUserConfig(stateWith({ userFirestore: userDoc({ config }) }));
    expect(result).toMatchObject({
      emergencyContacts: ['bob@exemple.fr'],
      fontClass: 'medium-text',
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 9, minutes: 15 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
    });
  });

  it.each([
    [undefined, false],
    [userDoc(), false],
    [userDoc({ isHelpedProfil: false }), false],
    [userDoc({ isHelpedProfil: true }), true],
  ])('tells a helped profile (%#)', (doc, expected) => {
    expect(selectIsHelpedProfile(stateWith({ userFirestore: doc }))).toBe(expected);
  });
});

describe('selectAcceptedContacts', () => {
  it('keeps only users linked by an accepted relationship, in directory order', () => {
    const bob = related('bob@exemple.fr', [relation('bob@exemple.fr', true)]);
    const carl = related('carl@exemple.fr', [relation('carl@exemple.fr', false)]);
    const dora = related('dora@exemple.fr', [
      relation('dora@exemple.fr', false),
      { ...relation('dora@exemple.fr', true), id: `${me}->dora@exemple.fr` },
    ]);
    const state = stateWith({ annuaire: [dora, carl, bob] });
    expect(selectAcceptedContacts(state)).toEqual([dora, bob]);
  });

  it('ignores an accepted relationship that does not name the signed-in user', () => {
    const other = { ...relation('bob@exemple.fr', true), users: ['bob@exemple.fr', 'eve@x.fr'] };
    const state = stateWith({ annuaire: [related('bob@exemple.fr', [other])] });
    expect(selectAcceptedContacts(state)).toEqual([]);
  });

  it('gives an empty list while the directory is absent', () => {
    expect(selectAcceptedContacts(stateWith({}))).toEqual([]);
  });
});

describe('call selectors', () => {
  const call = (state: ParticipantState): CallRecord => ({
    id: 'call-1',
    c_active: true,
    creator: 'bob@exemple.fr',
    dateCreate: when,
    roomName: 'room',
    roomPassword: 'secret',
    participantEmails: ['bob@exemple.fr', me],
    participantStates: [
      { email: 'bob@exemple.fr', state: 'Accepted' },
      { email: me, state },
    ],
    isEmergencyCall: false,
  });

  it.each<[ParticipantState, boolean]>([
    ['Waiting', true],
    ['Accepted', false],
    ['Refused', false],
  ])('with my state %s the call is incoming: %s', (myState, incoming) => {
    const held = call(myState);
    const state = stateWith({}, { visioCall: { roomData: held, loading: false } });
    expect(selectIncomingCall(state)).toBe(incoming ? held : null);
    expect(selectCallData(state)).toBe(held);
  });

  it('gives nothing without a held call', () => {
    expect(selectIncomingCall(stateWith({}))).toBeNull();
    expect(selectCallData(stateWith({}))).toBeNull();
  });
});

describe('counters', () => {
  const file = (viewBy: string[]): AlbumFileRecord => ({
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
  const album = (files: AlbumFileRecord[]): AlbumRecord => ({
    id: 'a',
    name: 'Album',
    creator: 'bob@exemple.fr',
    creatorName: 'Bob M',
    users: [me],
    files,
    dateCreate: when,
  });

  it('counts the files I have not seen over every album', () => {
    const folders = [album([file(['bob@exemple.fr']), file([me])]), album([file([]), file([me])])];
    const state = stateWith({}, { sharedFolder: { ...initialState.sharedFolder, folders } });
    expect(selectNewSharedFileCount(state)).toBe(2);
  });

  it('counts unviewed mailbox items of both kinds', () => {
    const item = (type: MailboxItemType, viewed: boolean) => ({
      id: 'i',
      type,
      fromUser: 'bob@exemple.fr',
      date: when,
      urlFile: '',
      sizeKo: 0,
      viewed,
      needToastNotification: false,
    });
    const mailbox = {
      user: me,
      items: [item('MessageVideo', false), item('MissingCall', false), item('MessageVideo', true)],
    };
    expect(selectUnviewedMailboxCount(stateWith({ mailbox }))).toBe(2);
    expect(selectUnviewedMailboxCount(stateWith({}))).toBe(0);
  });
});
