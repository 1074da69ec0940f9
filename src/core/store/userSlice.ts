/*
 * Holds the signed-in user's part of the state tree: session flags, the users document, the
 * directory, relationships, the mailbox and the sound request. Creators build plain actions and
 * the reducer answers those it owns with a new slice object. Two paths do more than store a value:
 * mailbox items are filtered in the creator, before the reducer runs, and a new config is written
 * into the held users document. Loading, failure and received flags stand beside the data because
 * an empty list or null cannot tell "not read yet" from "nothing there".
 */
import {
  isKnownMailboxItemType,
  type MailboxDoc,
  type RelatedUser,
  type RelationshipRecord,
  type UserConfig,
  type UserDoc,
} from '../../data/model';
import { AudioAlertType } from './enums';
import type { Slice } from './slice';

/**
 * Drops the items of unknown kinds without touching the mailbox passed in. When nothing is dropped
 * the same object comes back; with two items of which one is unknown, the result is a copy holding
 * one.
 */
function withKnownItems(mailbox: MailboxDoc): MailboxDoc {
  // The check is made at run time, whatever the declared type says: a mailbox without an item
  // array is returned as it came instead of failing on `filter`.
  if (!Array.isArray(mailbox.items)) return mailbox;
  const items = mailbox.items.filter((item) => isKnownMailboxItemType(item.type));
  // Comparing lengths is enough, since `filter` can only remove items and keeps the order of the
  // rest.
  return items.length === mailbox.items.length ? mailbox : { ...mailbox, items };
}

export interface AudioData {
  type: AudioAlertType;
  play: boolean;
}

export interface UserState {
  hasSeenTutorial: boolean;
  darkMode: boolean;
  isLoggedin: boolean;
  loadingData: boolean;
  /** The last restore of the stored sign-in did not come through (local keys or user document). */
  restoreFailed: boolean;
  /**
   * Starts as true, so the directory counts as loading before any read has been announced.
   */
  loadingAnnuaire: boolean;
  /** The last read of the directory failed: an empty `annuaire` then says nothing. */
  annuaireFailed: boolean;
  loadingSearch: boolean;
  requestPending: RelatedUser[];
  searchUsersFiltered: RelatedUser[];
  allUserRelations: RelationshipRecord[];
  audioData: AudioData;
  mailbox: MailboxDoc | null;
  /** Whether the live mailbox has delivered at least once: until then `mailbox` says nothing. */
  mailboxReceived: boolean;
  /** The signed-in e-mail address; absent until first set. */
  username?: string;
  /**
   * Absent until a document is loaded; `selectors.ts` then falls back to the default
   * configuration.
   */
  userFirestore?: UserDoc;
  /**
   * Absent means no directory has been stored yet, while an empty array is a stored result.
   */
  annuaire?: RelatedUser[];
}

/** The fields of the `user` slice that a session restore may set. */
export type UserDataRecord = Partial<UserState>;

export const setLoadingUserData = (isLoading: boolean) =>
  ({ type: 'set-user-loading-load-data', isLoading }) as const;
export const setRestoreFailed = (failed: boolean) =>
  ({ type: 'set-user-restore-failed', failed }) as const;
export const setLoadingAnnuaire = (isLoading: boolean) =>
  ({ type: 'set-user-loading-annuaire', isLoading }) as const;
export const setAnnuaireFailed = (failed: boolean) =>
  ({ type: 'set-user-annuaire-failed', failed }) as const;
export const setLoadingSearch = (isLoading: boolean) =>
  ({ type: 'set-user-loading-search', isLoading }) as const;
export const setAnnuaireUsersData = (data: RelatedUser[]) =>
  ({ type: 'set-annuaire-users-data', data }) as const;
/**
 * The record is spread over the slice, so a key left out keeps its field and a key holding
 * undefined clears it. Build the record with only the keys that are meant to change.
 */
export const setUserData = (data: UserDataRecord) => ({ type: 'set-user-data', data }) as const;
export const setCurrentUserData = (user: UserDoc) =>
  ({ type: 'set-current-user-data', user }) as const;
/** The plain action; the `setUsername` thunk also stores the address on the device. */
export const usernameChanged = (username: string | undefined) =>
  ({ type: 'set-username', username }) as const;
export const setHasSeenTutorial = (hasSeenTutorial: boolean) =>
  ({ type: 'set-has-seen-tutorial', hasSeenTutorial }) as const;
export const setDarkMode = (darkMode: boolean) => ({ type: 'set-dark-mode', darkMode }) as const;
/** The plain action; the `setIsLoggedIn` thunk also stores the flag on the device. */
export const loggedInChanged = (loggedIn: boolean) =>
  ({ type: 'set-is-loggedin', loggedIn }) as const;
export const setRequestPending = (data: RelatedUser[]) =>
  ({ type: 'set-user-friend-request-pending', data }) as const;
export const setSearchUsersFiltered = (users: RelatedUser[]) =>
  ({ type: 'set-user-search-filtered', users }) as const;
export const setUserRelations = (data: RelationshipRecord[]) =>
  ({ type: 'set-user-relations-data', data }) as const;
/** Keeps only the items this version of the app knows how to show. */
export const setUserMailbox = (mailbox: MailboxDoc | null) =>
  ({ type: 'set-user-mailbox', mailbox: mailbox && withKnownItems(mailbox) }) as const;
/**
 * Takes the whole configuration: it replaces the stored one without merging, so an option left out
 * is lost from the document and reads as its default.
 */
export const setUserConfig = (config: UserConfig) => ({ type: 'set-user-config', config }) as const;
export const setAudioData = (audioType: AudioAlertType, audioPlay: boolean) =>
  ({ type: 'set-audio-data', audioType, audioPlay }) as const;

/**
 * Derived from the creators, so the action shapes are written once. A new creator has to be listed
 * here before the reducer can handle its type in the switch.
 */
export type UserAction = ReturnType<
  | typeof setLoadingUserData
  | typeof setRestoreFailed
  | typeof setLoadingAnnuaire
  | typeof setAnnuaireFailed
  | typeof setLoadingSearch
  | typeof setAnnuaireUsersData
  | typeof setUserData
  | typeof setCurrentUserData
  | typeof usernameChanged
  | typeof setHasSeenTutorial
  | typeof setDarkMode
  | typeof loggedInChanged
  | typeof setRequestPending
  | typeof setSearchUsersFiltered
  | typeof setUserRelations
  | typeof setUserMailbox
  | typeof setUserConfig
  | typeof setAudioData
>;

export const userSlice: Slice<UserState, UserAction> = {
  initial: {
    hasSeenTutorial: false,
    darkMode: false,
    isLoggedin: false,
    loadingData: false,
    restoreFailed: false,
    loadingAnnuaire: true,
    annuaireFailed: false,
    loadingSearch: false,
    requestPending: [],
    searchUsersFiltered: [],
    allUserRelations: [],
    audioData: { type: AudioAlertType.IncomingCall, play: false },
    mailbox: null,
    mailboxReceived: false,
  },
  reducer(slice, action) {
    switch (action.type) {
      case 'set-user-loading-load-data':
        return { ...slice, loadingData: action.isLoading };
      case 'set-user-restore-failed':
        return { ...slice, restoreFailed: action.failed };
      case 'set-user-loading-annuaire':
        return { ...slice, loadingAnnuaire: action.isLoading };
      case 'set-user-annuaire-failed':
        return { ...slice, annuaireFailed: action.failed };
      case 'set-user-loading-search':
        return { ...slice, loadingSearch: action.isLoading };
      case 'set-annuaire-users-data':
        // Stores the list only. The loading and failure flags of the directory have actions of
        // their own, which the caller must dispatch as well.
        return { ...slice, annuaire: action.data };
      case 'set-user-data':
        // Fields present with an empty value clear the slice's field too.
        return { ...slice, ...action.data };
      case 'set-current-user-data':
        return { ...slice, userFirestore: action.user };
      case 'set-username':
        // Undefined is allowed and leaves the key present without a value;
        // `selectAcceptedContacts` then matches nobody.
        return { ...slice, username: action.username };
      case 'set-has-seen-tutorial':
        return { ...slice, hasSeenTutorial: action.hasSeenTutorial };
      case 'set-dark-mode':
        return { ...slice, darkMode: action.darkMode };
      case 'set-is-loggedin':
        return { ...slice, isLoggedin: action.loggedIn };
      case 'set-user-friend-request-pending':
        return { ...slice, requestPending: action.data };
      case 'set-user-search-filtered':
        return { ...slice, searchUsersFiltered: action.users };
      case 'set-user-relations-data':
        return { ...slice, allUserRelations: action.data };
      case 'set-user-mailbox':
        // Null also counts as a delivery: afterwards `mailbox: null` means there is none, not that
        // it is still awaited. No dedicated action lowers the flag, though `set-user-data` can
        // carry it.
        return { ...slice, mailbox: action.mailbox, mailboxReceived: true };
      case 'set-user-config':
        // The users document keeps its identity: its config is replaced in place.
        if (slice.userFirestore) slice.userFirestore.config = action.config;
        // The copy gives the slice a new identity, so a comparison of slices notices the new
        // config although the document object is the same. It is made without a document too.
        return { ...slice };
      case 'set-audio-data':
        // A new record each time, even for equal values, so asking twice for the same sound gives
        // two distinct objects.
        return { ...slice, audioData: { type: action.audioType, play: action.audioPlay } };
      // Undefined marks the action as not owned here; returning `slice` would give the same tree
      // but break the contract stated in `Slice`.
      default:
        return undefined;
    }
  },
};
