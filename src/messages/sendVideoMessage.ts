import type { Thunk } from '../core/store';
import { runBackgroundTask } from '../platform/device/backgroundTask';
import { uploadVideoMessage } from './uploadVideoMessage';

/**
 * Stores the video as a message for each recipient, one after the other (each copy is a whole
 * upload, and a failed one spares the others), and gives back those it could not reach.
 */
export const sendVideoMessage =
  (recipients: readonly string[], video: Blob, callId?: string): Thunk<string[]> =>
  async (dispatch) => {
    const delivered: string[] = [];
    try {
      await runBackgroundTask(async () => {
        for (const recipient of recipients) {
          if (await dispatch(uploadVideoMessage(recipient, video, 'mp4', callId))) {
            delivered.push(recipient);
          }
        }
      });
    } catch (error) {
      console.error('Video message task failed', error);
    }
    return recipients.filter((recipient) => !delivered.includes(recipient));
  };
