import { ActionType, type AppAction } from './actions';
import type {
  AppState,
  DataState,
  GlobalState,
  SharedFolderState,
  UserState,
  VisioCallState,
} from './state';

// Each slice reducer answers undefined for the types it does not own, so that the root keeps the
// very same slice record.

function dataReducer(slice: DataState, action: AppAction): DataState | undefined {
  switch (action.type) {
    case ActionType.setAppReady:
      return { ...slice, appReady: action.isReady };
    case ActionType.setMenuEnabled:
      return { ...slice, menuEnabled: action.menuEnabled };
    default:
      return undefined;
  }
}

function userReducer(slice: UserState, action: AppAction): UserState | undefined {
  switch (action.type) {
    case ActionType.setUserLoadingLoadData:
      return { ...slice, loadingData: action.isLoading };
    case ActionType.setUserLoadingAnnuaire:
      return { ...slice, loadingAnnuaire: action.isLoading };
    case ActionType.setUserLoadingSearch:
      return { ...slice, loadingSearch: action.isLoading };
    case ActionType.setAnnuaireUsersData:
      return { ...slice, annuaire: action.data };
    case ActionType.setUserData:
      // Fields present with an empty value clear the slice's field too.
      return { ...slice, ...action.data };
    case ActionType.setCurrentUserData:
      return { ...slice, userFirestore: action.user };
    case ActionType.setUsername:
      return { ...slice, username: action.username };
    case ActionType.setHasSeenTutorial:
      return { ...slice, hasSeenTutorial: action.hasSeenTutorial };
    case ActionType.setDarkMode:
      return { ...slice, darkMode: action.darkMode };
    case ActionType.setIsLoggedin:
      return { ...slice, isLoggedin: action.loggedIn };
    case ActionType.setUserFriendRequestPending:
      return { ...slice, requestPending: action.data };
    case ActionType.setUserSearchFiltered:
      return { ...slice, searchUsersFiltered: action.users };
    case ActionType.setUserRelationsData:
      return { ...slice, allUserRelations: action.data };
    case ActionType.setUserMailbox:
      return { ...slice, mailbox: action.mailbox };
    case ActionType.setUserConfig:
      // The users document keeps its identity: its config is replaced in place.
      if (slice.userFirestore) slice.userFirestore.config = action.config;
      return { ...slice };
    case ActionType.setAudioData:
      return { ...slice, audioData: { type: action.audioType, play: action.audioPlay } };
    default:
      return undefined;
  }
}

function visioCallReducer(slice: VisioCallState, action: AppAction): VisioCallState | undefined {
  switch (action.type) {
    case ActionType.setVisioCallLoading:
      return { ...slice, loading: action.isLoading };
    case ActionType.setVisioCallData:
      return { ...slice, roomData: action.visio };
    default:
      return undefined;
  }
}

function sharedFolderReducer(
  slice: SharedFolderState,
  action: AppAction,
): SharedFolderState | undefined {
  switch (action.type) {
    case ActionType.setSharedFolderLoading:
      return { ...slice, loading: action.isLoading };
    case ActionType.setSharedFolderList:
      return { ...slice, folders: action.folders };
    case ActionType.setSendMessageMediaLoading:
      return { ...slice, sendMessageLoading: action.isLoading };
    case ActionType.setUploadProgess:
      return { ...slice, uploadProgess: action.progress };
    default:
      return undefined;
  }
}

function globalReducer(slice: GlobalState, action: AppAction): GlobalState | undefined {
  switch (action.type) {
    case ActionType.setToastNotification:
      return { ...slice, notification: action.toast };
    case ActionType.setScreensaverEnable:
      return { ...slice, screenSaverEnable: action.enable };
    default:
      return undefined;
  }
}

/** Gives a new tree for every action; slices that do not know the action are kept as they are. */
export function rootReducer(state: AppState, action: AppAction): AppState {
  return {
    data: dataReducer(state.data, action) ?? state.data,
    user: userReducer(state.user, action) ?? state.user,
    visioCall: visioCallReducer(state.visioCall, action) ?? state.visioCall,
    sharedFolder: sharedFolderReducer(state.sharedFolder, action) ?? state.sharedFolder,
    global: globalReducer(state.global, action) ?? state.global,
  };
}
