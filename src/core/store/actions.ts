import type { AudioAlertType } from './enums';
import type {
  AlbumRecord,
  CallRecord,
  MailboxRecord,
  NotificationRecord,
  RelatedUserRecord,
  RelationshipRecord,
  UploadProgressRecord,
  UserConfig,
  UserRecord,
} from './records';
import type { UserState } from './state';

export const ActionType = {
  setAppReady: 'set-app-ready',
  setMenuEnabled: 'set-menu-enabled',

  setUserLoadingLoadData: 'set-user-loading-load-data',
  setUserLoadingAnnuaire: 'set-user-loading-annuaire',
  setUserLoadingSearch: 'set-user-loading-search',
  setAnnuaireUsersData: 'set-annuaire-users-data',
  setUserData: 'set-user-data',
  setCurrentUserData: 'set-current-user-data',
  setUsername: 'set-username',
  setHasSeenTutorial: 'set-has-seen-tutorial',
  setDarkMode: 'set-dark-mode',
  setIsLoggedin: 'set-is-loggedin',
  setUserFriendRequestPending: 'set-user-friend-request-pending',
  setUserSearchFiltered: 'set-user-search-filtered',
  setUserRelationsData: 'set-user-relations-data',
  setUserMailbox: 'set-user-mailbox',
  setUserConfig: 'set-user-config',
  setAudioData: 'set-audio-data',

  setVisioCallLoading: 'set-visioCall-loading',
  setVisioCallData: 'set-visioCall-setVisioCallData',

  setSharedFolderLoading: 'set-shared-folder-loading',
  setSharedFolderList: 'set-shared-folder-list',
  setSendMessageMediaLoading: 'set-send-message-media-loading',
  setUploadProgess: 'set-upload-progess',

  setToastNotification: 'set-toast-notification',
  setScreensaverEnable: 'set-screensaver-enable',
} as const;

export type DataAction =
  | { type: typeof ActionType.setAppReady; isReady: boolean }
  | { type: typeof ActionType.setMenuEnabled; menuEnabled: boolean };

/** The fields of the `user` slice that a session restore may set. */
export type UserDataRecord = Partial<UserState>;

export type UserAction =
  | { type: typeof ActionType.setUserLoadingLoadData; isLoading: boolean }
  | { type: typeof ActionType.setUserLoadingAnnuaire; isLoading: boolean }
  | { type: typeof ActionType.setUserLoadingSearch; isLoading: boolean }
  | { type: typeof ActionType.setAnnuaireUsersData; data: RelatedUserRecord[] }
  | { type: typeof ActionType.setUserData; data: UserDataRecord }
  | { type: typeof ActionType.setCurrentUserData; user: UserRecord }
  | { type: typeof ActionType.setUsername; username: string | undefined }
  | { type: typeof ActionType.setHasSeenTutorial; hasSeenTutorial: boolean }
  | { type: typeof ActionType.setDarkMode; darkMode: boolean }
  | { type: typeof ActionType.setIsLoggedin; loggedIn: boolean }
  | { type: typeof ActionType.setUserFriendRequestPending; data: RelatedUserRecord[] }
  | { type: typeof ActionType.setUserSearchFiltered; users: RelatedUserRecord[] }
  | { type: typeof ActionType.setUserRelationsData; data: RelationshipRecord[] }
  | { type: typeof ActionType.setUserMailbox; mailbox: MailboxRecord | null }
  | { type: typeof ActionType.setUserConfig; config: UserConfig }
  | { type: typeof ActionType.setAudioData; audioType: AudioAlertType; audioPlay: boolean };

export type VisioCallAction =
  | { type: typeof ActionType.setVisioCallLoading; isLoading: boolean }
  | { type: typeof ActionType.setVisioCallData; visio: CallRecord | null };

export type SharedFolderAction =
  | { type: typeof ActionType.setSharedFolderLoading; isLoading: boolean }
  | { type: typeof ActionType.setSharedFolderList; folders: AlbumRecord[] }
  | { type: typeof ActionType.setSendMessageMediaLoading; isLoading: boolean }
  | { type: typeof ActionType.setUploadProgess; progress: UploadProgressRecord | null };

export type GlobalAction =
  | { type: typeof ActionType.setToastNotification; toast: NotificationRecord | null }
  | { type: typeof ActionType.setScreensaverEnable; enable: boolean };

export type AppAction =
  DataAction | UserAction | VisioCallAction | SharedFolderAction | GlobalAction;

export const setAppReady = (isReady: boolean): AppAction => ({
  type: ActionType.setAppReady,
  isReady,
});
export const setMenuEnabled = (menuEnabled: boolean): AppAction => ({
  type: ActionType.setMenuEnabled,
  menuEnabled,
});

export const setLoadingUserData = (isLoading: boolean): AppAction => ({
  type: ActionType.setUserLoadingLoadData,
  isLoading,
});
export const setLoadingAnnuaire = (isLoading: boolean): AppAction => ({
  type: ActionType.setUserLoadingAnnuaire,
  isLoading,
});
export const setLoadingSearch = (isLoading: boolean): AppAction => ({
  type: ActionType.setUserLoadingSearch,
  isLoading,
});
export const setAnnuaireUsersData = (data: RelatedUserRecord[]): AppAction => ({
  type: ActionType.setAnnuaireUsersData,
  data,
});
export const setUserData = (data: UserDataRecord): AppAction => ({
  type: ActionType.setUserData,
  data,
});
export const setCurrentUserData = (user: UserRecord): AppAction => ({
  type: ActionType.setCurrentUserData,
  user,
});
/** The plain action; the `setUsername` thunk also stores the address on the device. */
export const usernameChanged = (username: string | undefined): AppAction => ({
  type: ActionType.setUsername,
  username,
});
export const setHasSeenTutorial = (hasSeenTutorial: boolean): AppAction => ({
  type: ActionType.setHasSeenTutorial,
  hasSeenTutorial,
});
export const setDarkMode = (darkMode: boolean): AppAction => ({
  type: ActionType.setDarkMode,
  darkMode,
});
/** The plain action; the `setIsLoggedIn` thunk also stores the flag on the device. */
export const loggedInChanged = (loggedIn: boolean): AppAction => ({
  type: ActionType.setIsLoggedin,
  loggedIn,
});
export const setRequestPending = (data: RelatedUserRecord[]): AppAction => ({
  type: ActionType.setUserFriendRequestPending,
  data,
});
export const setSearchUsersFiltered = (users: RelatedUserRecord[]): AppAction => ({
  type: ActionType.setUserSearchFiltered,
  users,
});
export const setUserRelations = (data: RelationshipRecord[]): AppAction => ({
  type: ActionType.setUserRelationsData,
  data,
});
export const setUserMailbox = (mailbox: MailboxRecord | null): AppAction => ({
  type: ActionType.setUserMailbox,
  mailbox,
});
export const setUserConfig = (config: UserConfig): AppAction => ({
  type: ActionType.setUserConfig,
  config,
});
export const setAudioData = (audioType: AudioAlertType, audioPlay: boolean): AppAction => ({
  type: ActionType.setAudioData,
  audioType,
  audioPlay,
});

export const setLoadingCall = (isLoading: boolean): AppAction => ({
  type: ActionType.setVisioCallLoading,
  isLoading,
});
export const setVisioCallData = (visio: CallRecord | null): AppAction => ({
  type: ActionType.setVisioCallData,
  visio,
});

export const setSharedFolderLoading = (isLoading: boolean): AppAction => ({
  type: ActionType.setSharedFolderLoading,
  isLoading,
});
export const setFolders = (folders: AlbumRecord[]): AppAction => ({
  type: ActionType.setSharedFolderList,
  folders,
});
export const setSendMessageLoading = (isLoading: boolean): AppAction => ({
  type: ActionType.setSendMessageMediaLoading,
  isLoading,
});
export const setUploadProgess = (progress: UploadProgressRecord | null): AppAction => ({
  type: ActionType.setUploadProgess,
  progress,
});

export const setToastNotification = (toast: NotificationRecord | null): AppAction => ({
  type: ActionType.setToastNotification,
  toast,
});
export const setScreenSaveEnable = (enable: boolean): AppAction => ({
  type: ActionType.setScreensaverEnable,
  enable,
});
