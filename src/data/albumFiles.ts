/** Which album files are photos or videos, and the addresses of their reduced copies. */
import type { AlbumFile } from './model';

export const photoExtensions = ['jpeg', 'png', 'jpg'] as const;
export const videoExtensions = ['ogg', 'webm', 'mp4'] as const;
export const acceptedExtensions = [...photoExtensions, ...videoExtensions] as const;

const isIn = (list: readonly string[], extension: string) => list.includes(extension);

export function isPhotoExtension(extension: string): boolean {
  return isIn(photoExtensions, extension);
}

export function isVideoExtension(extension: string): boolean {
  return isIn(videoExtensions, extension);
}

export function isAcceptedExtension(extension: string): boolean {
  return isIn(acceptedExtensions, extension);
}

type FileAddresses = Pick<AlbumFile, 'url' | 'extension' | 'thumbnailUrl' | 'previewUrl'>;

/**
 * A small picture of the file (about 320 pixels), for strips, covers and lists. A photo without
 * reduced copies (stored before they existed, or made where none could be drawn) is its own
 * picture; a video without one has none.
 */
export function albumFileThumbnail(file: FileAddresses): string | undefined {
  return file.thumbnailUrl ?? (isVideoExtension(file.extension) ? undefined : file.url);
}

/**
 * A screen-sized picture of the file (about 1600 pixels), for the large view and the
 * screensaver; for a video, its first frame.
 */
export function albumFilePreview(file: FileAddresses): string | undefined {
  return file.previewUrl ?? (isVideoExtension(file.extension) ? undefined : file.url);
}
