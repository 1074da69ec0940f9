import { base64Bytes } from '../data/storage';
import {
  canDrawPictures,
  drawJpeg,
  UnreadablePhoto,
  withDecodedPhoto,
} from '../platform/device/pictures';

/** The longer side of a stored profile picture: sharp on a card, light for every contact. */
export const PROFILE_PICTURE_SIDE = 800;

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the copy cannot be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture to store as a profile picture: a JPEG copy no larger than
 * `PROFILE_PICTURE_SIDE`, since every contact's device downloads it. Throws `UnreadablePhoto`
 * for a picture no browser could show; gives the picture unchanged where the device cannot
 * draw it.
 */
export async function profilePictureCopy(
  base64: string,
  format: string,
): Promise<{ base64: string; format: string }> {
  if (!canDrawPictures()) return { base64, format };
  try {
    const content = new Blob([base64Bytes(base64)]);
    const copy = await withDecodedPhoto(content, (bitmap) =>
      drawJpeg(bitmap, PROFILE_PICTURE_SIDE),
    );
    return { base64: await blobBase64(copy), format: 'jpeg' };
  } catch (error) {
    if (error instanceof UnreadablePhoto) throw error;
    // Text that is not Base64 is reported by the upload itself.
    console.error('Profile picture copy not made:', error);
    return { base64, format };
  }
}
