import { AudioAlertType } from './enums';
import type {
  AlbumRecord,
  CallRecord,
  MailboxRecord,
  NotificationRecord,
  RelatedUserRecord,
  RelationshipRecord,
  UploadProgressRecord,
  UserRecord,
} from './records';

export interface AudioData {
  type: AudioAlertType;
  play: boolean;
}

export interface DataState {
  users: unknown[];
  menuEnabled: boolean;
  appReady: boolean;
}

export interface UserState {
  hasSeenTutorial: boolean;
  darkMode: boolean;
  isLoggedin: boolean;
  loadingData: boolean;
  loadingAnnuaire: boolean;
  loadingSearch: boolean;
  requestPending: RelatedUserRecord[];
  searchUsersFiltered: RelatedUserRecord[];
  allUserRelations: RelationshipRecord[];
  audioData: AudioData;
  mailbox: MailboxRecord | null;
  /** The signed-in e-mail address; absent until first set. */
  username?: string;
  userFirestore?: UserRecord;
  annuaire?: RelatedUserRecord[];
}

export interface VisioCallState {
  roomData: CallRecord | null;
  loading: boolean;
}

export interface SharedFolderState {
  loading: boolean;
  sendMessageLoading: boolean;
  folders: AlbumRecord[];
  uploadProgess?: UploadProgressRecord | null;
}

export interface GlobalState {
  notification: NotificationRecord | null;
  screenSaverEnable: boolean;
}

export interface AppState {
  data: DataState;
  user: UserState;
  visioCall: VisioCallState;
  sharedFolder: SharedFolderState;
  global: GlobalState;
}

export const initialState: AppState = {
  data: { users: [], menuEnabled: true, appReady: false },
  user: {
    hasSeenTutorial: false,
    darkMode: false,
    isLoggedin: false,
    loadingData: false,
    loadingAnnuaire: true,
    loadingSearch: false,
    requestPending: [],
    searchUsersFiltered: [],
    allUserRelations: [],
    audioData: { type: AudioAlertType.IncomingCall, play: false },
    mailbox: null,
  },
  visioCall: { roomData: null, loading: false },
  sharedFolder: { loading: false, sendMessageLoading: false, folders: [] },
  global: { notification: null, screenSaverEnable: false },
};
