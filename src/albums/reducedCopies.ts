/**
 * Reduced JPEG copies of a photo or of a video's first frame, drawn on the device before the
 * upload, so that a full album opens by downloading a few hundred kilobytes instead of the
 * originals.
 */
import type { ReducedCopies } from '../data/storage';
import { isVideoExtension } from '../data/albumFiles';

/** The longer side of each copy, in pixels. */
export const THUMB_SIDE = 320;
export const PREVIEW_SIDE = 1600;
const QUALITY = 0.82;
const VIDEO_FRAME_TIMEOUT_MS = 15_000;

type Drawable = ImageBitmap | HTMLVideoElement;

function sizeOf(source: Drawable) {
  return source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
}

/** The source drawn with its longer side at most `side`, as a JPEG on a white ground. */
function drawJpeg(source: Drawable, side: number): Promise<Blob> {
  const { width, height } = sizeOf(source);
  const scale = Math.min(1, side / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      QUALITY,
    ),
  );
}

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

/** A photo that no browser could show: a broken file, or one that is not the picture it says. */
export class UnreadablePhoto extends Error {
  constructor() {
    super('the photo cannot be decoded');
    this.name = 'UnreadablePhoto';
  }
}

/** Whether the browser's own picture decoder reads the file, as the gallery would show it. */
async function photoDecodes(content: Blob): Promise<boolean> {
  const address = URL.createObjectURL(content);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return true;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(address);
  }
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
  if (typeof document === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  try {
    if (isVideoExtension(extension)) {
      const { video, release } = await firstFrame(content);
      try {
        return await copiesOf(video);
      } finally {
        release();
      }
    }
    const bitmap = await createImageBitmap(content, { imageOrientation: 'from-image' });
    try {
      return await copiesOf(bitmap);
    } finally {
      bitmap.close();
    }
  } catch (error) {
    if (!isVideoExtension(extension) && !(await photoDecodes(content))) throw new UnreadablePhoto();
    console.error('Reduced copies not made:', error);
    return null;
  }
}
