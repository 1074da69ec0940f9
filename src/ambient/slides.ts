import { albumFilePreview, isVideoExtension } from '../data/albumFiles';
import type { AlbumDoc, AlbumFile, RelatedUser } from '../data/model';

export interface Slide {
  key: string;
  /** The picture shown (its screen-sized copy when there is one), or the video played. */
  url: string;
  /** The picture blurred behind the slide; a video without a first-frame picture has none. */
  background?: string;
  /** "video/" + extension for a video; absent for a picture. */
  videoType?: string;
  /** "Envoyé par …", absent when the sender is unknown. */
  sender?: string;
  /** The sending date in the device's short local form; absent for the built-in pictures. */
  date?: string;
}

/** Shown, in this order, while no album holds a file. */
export const BUILT_IN_PICTURES = [
  '/assets/img/screensaver/1.jpeg',
  '/assets/img/screensaver/2.jpg',
  '/assets/img/screensaver/3.jpg',
  '/assets/img/screensaver/4.jpeg',
  '/assets/img/screensaver/5.jpeg',
  '/assets/img/screensaver/6.jpg',
  '/assets/img/screensaver/7.jpeg',
  '/assets/img/screensaver/8.jpg',
  '/assets/img/screensaver/9.jpeg',
  '/assets/img/screensaver/10.png',
] as const;

export const NIGHT_PICTURE = '/assets/img/screensaver-moon.jpg';

const millis = (file: AlbumFile) => file.dateCreate?.toMillis?.() ?? 0;

/** "moi" for the user's own files, the sender's first name for a related user, else nothing. */
export function senderName(
  uploadBy: string,
  username: string | undefined,
  annuaire: readonly Pick<RelatedUser, 'email' | 'firstName'>[],
): string | undefined {
  if (uploadBy === username) return 'moi';
  return annuaire.find((user) => user.email === uploadBy)?.firstName;
}

/**
 * Every file of every album, newest first; files of one date keep the order of their albums and
 * of the files within an album. Without any file, the built-in pictures.
 */
export function screensaverSlides(
  folders: readonly AlbumDoc[],
  username: string | undefined,
  annuaire: readonly Pick<RelatedUser, 'email' | 'firstName'>[],
  locale?: string,
): Slide[] {
  const files = folders.flatMap((folder) => folder.files ?? []);
  if (files.length === 0) {
    return BUILT_IN_PICTURES.map((url) => ({ key: url, url, background: url }));
  }
  const dateForm = new Intl.DateTimeFormat(locale, { dateStyle: 'short' });
  return [...files]
    .sort((a, b) => millis(b) - millis(a))
    .map((file) => {
      const sender = senderName(file.uploadBy, username, annuaire);
      const isVideo = isVideoExtension(file.extension);
      const preview = albumFilePreview(file);
      return {
        key: file.id,
        url: isVideo ? file.url : (preview ?? file.url),
        background: preview,
        videoType: isVideo ? `video/${file.extension}` : undefined,
        sender: sender === undefined ? undefined : `Envoyé par ${sender}`,
        date: dateForm.format(new Date(millis(file))),
      };
    });
}
