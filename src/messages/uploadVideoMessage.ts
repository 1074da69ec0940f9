import { setSendMessageLoading, type Thunk } from '../core/store';
import { uploadVideoMessageRequest, videoMessageFailurePrefix } from '../data/mailbox';
import type { MailboxDoc } from '../data/model';
import { alertError } from '../platform/alert';

/**
 * Stores the video as a message for one recipient; undefined without a video or when it could
 * not be stored, which is then alerted under the recipient's address.
 */
export const uploadVideoMessage =
  (
    recipient: string,
    video: Blob | undefined,
    extension: string,
    callId?: string,
  ): Thunk<MailboxDoc | undefined> =>
  async (dispatch) => {
    if (!video) return undefined;
    dispatch(setSendMessageLoading(true));
    try {
      return await uploadVideoMessageRequest(recipient, video, extension, callId);
    } catch (error) {
      alertError(videoMessageFailurePrefix(recipient), error);
      return undefined;
    } finally {
      dispatch(setSendMessageLoading(false));
    }
  };
