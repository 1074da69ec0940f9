/**
 * Reduced JPEG copies of a photo or of a video's first frame, drawn on the device before the
 * upload, so that a full album opens by downloading a few hundred kilobytes instead of the
 * originals.
 */
import type { ReducedCopies } from '../data/storage';
import { isVideoExtension } from '../data/albumFiles';
import {
  canDrawPictures,
  drawJpeg,
  UnreadablePhoto,
  withDecodedPhoto,
  type Drawable,
} from '../platform/device/pictures';

/** The longer side of each copy, in pixels. */
export const THUMB_SIDE = 320;
export const PREVIEW_SIDE = 1600;
const VIDEO_FRAME_TIMEOUT_MS = 15_000;

/** A video element showing the first frame of the file (a tenth of a second in). */
function firstFrame(blob: Blob): Promise<{ video: HTMLVideoElement; release: () => void }> {
  const address = URL.createObjectURL(blob);
  const video = document.createElement('video');
  const release = () => {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the video gave no frame in time')),
      VIDEO_FRAME_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      release();
      reject(error);
    };
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.onloadedmetadata = () => {
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    };
    video.onseeked = () => {
      clearTimeout(timer);
      resolve({ video, release });
    };
    video.onerror = () => fail(new Error('the video cannot be read'));
    video.src = address;
  });
}

async function copiesOf(source: Drawable): Promise<ReducedCopies> {
  return {
    thumb: await drawJpeg(source, THUMB_SIDE),
    preview: await drawJpeg(source, PREVIEW_SIDE),
  };
}

/**
 * The copies of a photo or video file, or null where the device cannot draw them (a video
 * format its browser does not decode): the file then shows by itself. A photo that cannot be
 * decoded at all throws `UnreadablePhoto`: stored, it would show as a broken picture to all.
 */
export async function makeReducedCopies(
  content: Blob,
  extension: string,
): Promise<ReducedCopies | null> {
  if (!canDrawPictures()) return null;
  try {
    if (isVideoExtension(extension)) {
      const { video, release } = await firstFrame(content);
      try {
        return await copiesOf(video);
      } finally {
        release();
      }
    }
    return await withDecodedPhoto(content, copiesOf);
  } catch (error) {
    if (error instanceof UnreadablePhoto) throw error;
    console.error('Reduced copies not made:', error);
    return null;
  }
}
