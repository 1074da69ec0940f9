/*
 * Keeps the shared albums with the loading flags and upload progress around them. Each action
 * replaces one value on a copy of the slice, except the album list, which also marks the albums as
 * received.
 */
import type { AlbumDoc } from '../../data/model';
import type { UploadProgressRecord } from './records';
import type { Slice } from './slice';

export interface SharedFolderState {
  loading: boolean;
  sendMessageLoading: boolean;
  folders: AlbumDoc[];
  /** False until the albums shared with the user have come once: none known is not none. */
  foldersReceived: boolean;
  /**
   * Absent until first set, then a record, or null once cleared; readers must handle all three.
   * The spelling is shared by the field, the creator and the action type, so a rename has to cover
   * them together.
   */
  uploadProgess?: UploadProgressRecord | null;
}

export const setSharedFolderLoading = (isLoading: boolean) =>
  ({ type: 'set-shared-folder-loading', isLoading }) as const;
export const setFolders = (folders: AlbumDoc[]) =>
  ({ type: 'set-shared-folder-list', folders }) as const;
export const setSendMessageLoading = (isLoading: boolean) =>
  ({ type: 'set-send-message-media-loading', isLoading }) as const;
export const setUploadProgess = (progress: UploadProgressRecord | null) =>
  ({ type: 'set-upload-progess', progress }) as const;

export type SharedFolderAction = ReturnType<
  | typeof setSharedFolderLoading
  | typeof setFolders
  | typeof setSendMessageLoading
  | typeof setUploadProgess
>;

export const sharedFolderSlice: Slice<SharedFolderState, SharedFolderAction> = {
  initial: { loading: false, sendMessageLoading: false, folders: [], foldersReceived: false },
  reducer(slice, action) {
    switch (action.type) {
      case 'set-shared-folder-loading':
        return { ...slice, loading: action.isLoading };
      case 'set-shared-folder-list':
        // Even an empty list raises `foldersReceived`, and no action of this slice lowers it
        // again.
        return { ...slice, folders: action.folders, foldersReceived: true };
      case 'set-send-message-media-loading':
        return { ...slice, sendMessageLoading: action.isLoading };
      case 'set-upload-progess':
        return { ...slice, uploadProgess: action.progress };
      default:
        return undefined;
    }
  },
};
