import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CaptureError, CaptureErrorCode } from './captureError';
import { VideoCaptureView, type VideoClip } from './VideoCaptureView';

export { CaptureError, CaptureErrorCode } from './captureError';
export type { VideoClip } from './VideoCaptureView';

export interface CaptureOptions {
  /** The clip stops by itself at this length. */
  maxSeconds: number;
  facingMode: 'user' | 'environment';
}

let capturing = false;

/**
 * Records one clip with the device's camera and microphone over the whole screen. Fails with a
 * `CaptureError`: code 3 (`noClip`) when it is left without a clip, others when the camera
 * cannot be had.
 */
export function captureVideo(options: CaptureOptions): Promise<VideoClip> {
  if (capturing) {
    return Promise.reject(new CaptureError(CaptureErrorCode.busy, 'A capture is running'));
  }
  capturing = true;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<VideoClip>((resolve, reject) => {
    const close = () => {
      capturing = false;
      // Not while the view is still handling the event that ended it.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      createElement(VideoCaptureView, {
        maxSeconds: options.maxSeconds,
        facingMode: options.facingMode,
        onClip: (clip: VideoClip) => {
          close();
          resolve(clip);
        },
        onFail: (error: CaptureError) => {
          close();
          reject(error);
        },
      }),
    );
  });
}
