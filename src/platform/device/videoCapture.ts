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
  /** Gives the capture up: the screen that asked for it is gone (as for an answered call). */
  signal?: AbortSignal;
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
  // Among the app's own layers, under the incoming call and the toasts: a call that rings while
  // recording must be seen and answered.
  (document.querySelector('ion-app') ?? document.body).append(host);
  const root = createRoot(host);
  return new Promise<VideoClip>((resolve, reject) => {
    let closed = false;
    const close = () => {
      if (closed) return false;
      closed = true;
      capturing = false;
      options.signal?.removeEventListener('abort', abandon);
      // Not while the view is still handling the event that ended it.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      return true;
    };
    const abandon = () => {
      if (close()) reject(new CaptureError(CaptureErrorCode.noClip, 'The capture was given up'));
    };
    if (options.signal?.aborted) return abandon();
    options.signal?.addEventListener('abort', abandon);
    root.render(
      createElement(VideoCaptureView, {
        maxSeconds: options.maxSeconds,
        facingMode: options.facingMode,
        onClip: (clip: VideoClip) => {
          if (close()) resolve(clip);
        },
        onFail: (error: CaptureError) => {
          if (close()) reject(error);
        },
      }),
    );
  });
}
