/*
 * Pins down which objects `rootReducer` replaces and which it keeps, mostly by identity (`toBe`)
 * and not by content. The cases start from the shared `initialState` and chain the returned trees,
 * so they also depend on reducers leaving that starting tree unchanged.
 */
import type { UserDoc } from '../../data/model';
import { describe, expect, it } from 'vitest';
import {
  setAppReady,
  setAudioData,
  setCurrentUserData,
  setDarkMode,
  setFolders,
  setLoadingCall,
  setToastNotification,
  setUserConfig,
  setUserData,
  type AppAction,
} from './actions';
import { rootReducer } from './reducer';
import { initialState, type AppState } from './state';

const user: UserDoc = {
  email: 'anne@exemple.fr',
  id: 'uid-1',
  firstName: 'Anne',
  lastName: 'Martin',
  picture: '',
  config: { fontClass: 'large-text', emergencyContacts: [] },
};

const sliceNames = ['data', 'user', 'visioCall', 'sharedFolder', 'global'] as const;

describe('rootReducer', () => {
  it('makes a new tree for an unknown action and keeps every slice as it was', () => {
    const next = rootReducer(initialState, { type: 'set-nothing-known' } as unknown as AppAction);
    // The root object is rebuilt for every action, so only the identity of the slices shows that
    // nothing in them changed.
    expect(next).not.toBe(initialState);
    for (const name of sliceNames) expect(next[name]).toBe(initialState[name]);
  });

  it.each([
    ['data', setAppReady(true)],
    ['user', setDarkMode(true)],
    ['visioCall', setLoadingCall(true)],
    ['sharedFolder', setFolders([])],
    ['global', setToastNotification({ message: 'Bonjour' })],
  ] as const)('changes only the %s slice', (owner, action) => {
    const next = rootReducer(initialState, action);
    for (const name of sliceNames) {
      // The owning reducer answers with a copy; the others answer undefined, and the root falls
      // back to the object it already had.
      if (name === owner) expect(next[name]).not.toBe(initialState[name]);
      else expect(next[name]).toBe(initialState[name]);
    }
  });

  it('leaves the initial tree without the fields that start absent', () => {
    // `in` tells a missing key from one that holds undefined, which reading the field could not.
    expect('username' in initialState.user).toBe(false);
    expect('userFirestore' in initialState.user).toBe(false);
    expect('annuaire' in initialState.user).toBe(false);
    expect('uploadProgess' in initialState.sharedFolder).toBe(false);
    expect(initialState.user.loadingAnnuaire).toBe(true);
  });

  it('clears userFirestore when the session record holds it empty, keeps it when absent', () => {
    const loaded = rootReducer(initialState, setCurrentUserData(user));
    // This record has no `userFirestore` key, so spreading it over the slice leaves the loaded
    // document alone.
    const kept = rootReducer(
      loaded,
      setUserData({ isLoggedin: true, username: 'anne@exemple.fr' }),
    );
    expect(kept.user.userFirestore).toBe(user);
    expect(kept.user.isLoggedin).toBe(true);
    // Here the key is present with the value undefined, and the spread copies that over the
    // document. `username` is not in the record and survives.
    const cleared = rootReducer(kept, setUserData({ userFirestore: undefined }));
    expect(cleared.user.userFirestore).toBeUndefined();
    expect(cleared.user.username).toBe('anne@exemple.fr');
  });

  it('replaces the config of the loaded users document and copies the slice', () => {
    // A document of its own: the reducer writes the new config into the held object, which would
    // otherwise alter the `user` shared by the tests.
    const doc: UserDoc = { ...user, config: { emergencyContacts: [] } };
    const loaded = rootReducer(initialState, setCurrentUserData(doc));
    const config = { fontClass: 'small-text', emergencyContacts: ['bob@exemple.fr'] };
    const next = rootReducer(loaded, setUserConfig(config));
    expect(next.user).not.toBe(loaded.user);
    expect(next.user.userFirestore?.config).toBe(config);
  });

  it('changes no field on set-user-config without a users document', () => {
    const next = rootReducer(initialState, setUserConfig({ emergencyContacts: [] }));
    // The slice is copied even when there is no document to write to, so identity changes while
    // content does not.
    expect(next.user).not.toBe(initialState.user);
    expect(next.user).toEqual(initialState.user);
  });

  it('makes a new audio record for every set-audio-data', () => {
    const state: AppState = rootReducer(initialState, setAudioData('NewMessage', true));
    expect(state.user.audioData).toEqual({ type: 'NewMessage', play: true });
    expect(state.user.audioData).not.toBe(initialState.user.audioData);
    // The starting record must keep its values, since other cases begin from the same
    // `initialState`.
    expect(initialState.user.audioData).toEqual({ type: 'IncomingCall', play: false });
  });
});
