import { isAcceptedExtension, isPhotoExtension, isVideoExtension } from '../data/albumFiles';

export const MAX_ALBUM_PHOTOS = 5;
export const MAX_ALBUM_VIDEOS = 2;
export const MAX_PHOTO_KB = 6000;
export const MAX_VIDEO_KB = 100000;

interface Sized {
  extension: string;
  sizeInKb: number;
}

const count = (items: readonly { extension: string }[], test: (extension: string) => boolean) =>
  items.filter((item) => test(item.extension)).length;

function fileProblem(items: readonly Sized[]): string | null {
  for (const item of items) {
    if (!isAcceptedExtension(item.extension)) {
      const badFormats = items.filter((other) => !isAcceptedExtension(other.extension)).length;
      return badFormats > 1
        ? 'Un des fichiers possède un format non valide'
        : "Le format du fichier n'est pas valide";
    }
    const limit = isVideoExtension(item.extension) ? MAX_VIDEO_KB : MAX_PHOTO_KB;
    if (item.sizeInKb > limit) {
      return "Votre fichier dépasse la taille limite pour être importé dans l'album";
    }
  }
  return null;
}

/**
 * Why a batch cannot go into an album holding `albumFiles`, or null when it can. The album's
 * limits are tested first, over its files and the batch; only then each file's format and size.
 */
export function importRefusal(
  batch: readonly Sized[],
  albumFiles: readonly { extension: string }[],
): string | null {
  const photos = count(albumFiles, isPhotoExtension) + count(batch, isPhotoExtension);
  const videos = count(albumFiles, isVideoExtension) + count(batch, isVideoExtension);
  if (photos > MAX_ALBUM_PHOTOS) {
    return `La limite de ${MAX_ALBUM_PHOTOS} photos ajoutées à l'album ne peut pas être dépassée`;
  }
  if (videos > MAX_ALBUM_VIDEOS) {
    return `La limite de ${MAX_ALBUM_VIDEOS} vidéos ajoutées à l'album ne peut pas être dépassée`;
  }
  return fileProblem(batch);
}
