/**
 * Pictures drawn again on the device: smaller JPEG copies of photos and video frames, made
 * before an upload so that every other device downloads a few hundred kilobytes, not a photo
 * straight from a 12-megapixel camera.
 */

/** A photo that no browser could show: a broken file, or one that is not the picture it says. */
export class UnreadablePhoto extends Error {
  constructor() {
    super('the photo cannot be decoded');
    this.name = 'UnreadablePhoto';
  }
}

export type Drawable = ImageBitmap | HTMLVideoElement;

const JPEG_QUALITY = 0.82;

function sizeOf(source: Drawable) {
  return source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
}

/** Whether this browser can draw pictures at all (not so in Node or jsdom). */
export const canDrawPictures = () =>
  typeof document !== 'undefined' && typeof createImageBitmap !== 'undefined';

/** The source drawn with its longer side at most `side`, as a JPEG on a white ground. */
export function drawJpeg(source: Drawable, side: number): Promise<Blob> {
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
      JPEG_QUALITY,
    ),
  );
}

/** Whether the browser's own picture decoder reads the file, as a page would show it. */
async function pictureDecodes(content: Blob): Promise<boolean> {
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
 * The photo decoded, upright as its camera meant it, for `draw`; throws `UnreadablePhoto` when
 * no browser could show it, and the drawing's own failures otherwise.
 */
export async function withDecodedPhoto<T>(
  content: Blob,
  draw: (bitmap: ImageBitmap) => Promise<T>,
): Promise<T> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(content, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(await pictureDecodes(content))) throw new UnreadablePhoto();
    throw error;
  }
  try {
    return await draw(bitmap);
  } finally {
    bitmap.close();
  }
}
