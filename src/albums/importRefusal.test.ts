/*
 * Checks which message, if any, refuses a batch of files for an album, and how a chosen file or
 * camera text becomes an item with an extension and a size. Many refusal cases break two rules at
 * once, because the order of the tests decides which message the user sees.
 */
import { describe, expect, it } from 'vitest';
import { chosenFileItem, base64SizeInKb } from './importItem';
import { importRefusal } from './importRefusal';

/**
 * Written out in full rather than built from the exported limits, so changing a limit or a wording
 * in the code fails here until these texts follow.
 */
const FORMAT = "Le format du fichier n'est pas valide";
const FORMATS = 'Un des fichiers possède un format non valide';
const SIZE = "Votre fichier dépasse la taille limite pour être importé dans l'album";
const PHOTOS = "La limite de 5 photos ajoutées à l'album ne peut pas être dépassée";
const VIDEOS = "La limite de 2 vidéos ajoutées à l'album ne peut pas être dépassée";

/**
 * The default of 100 kB is far below both size limits, so only the extension and the number of
 * files matter unless a case gives a size.
 */
const item = (extension: string, sizeInKb = 100) => ({ extension, sizeInKb });
const many = (n: number, extension: string) => Array.from({ length: n }, () => item(extension));

describe('importRefusal', () => {
  // Each row holds the batch, the files already in the album and the expected message. Album and
  // batch are added up: 4 photos plus 1 reach the limit of 5 and pass, 4 plus 2 do not. After the
  // limits, the first faulty file in batch order decides, so a png of 7000 kB before a gif reports
  // the size, and the reverse order reports the format.
  it.each([
    ['one photo into an album of 4', [item('jpeg')], many(4, 'jpg'), null],
    ['two photos into an album of 4', many(2, 'png'), many(4, 'jpg'), PHOTOS],
    ['six photos into an empty album', many(6, 'jpeg'), [], PHOTOS],
    [
      '"jpg" and "jpeg" both counting as photos',
      [item('jpg'), item('jpeg')],
      many(4, 'png'),
      PHOTOS,
    ],
    ['a video into an album of 2 videos', [item('mp4')], many(2, 'webm'), VIDEOS],
    ['photos into an album of 2 videos', many(2, 'jpeg'), many(2, 'ogg'), null],
    ['too many photos and videos: the photo limit first', many(6, 'jpeg'), many(3, 'mp4'), PHOTOS],
    ['a limit before a bad format', [item('gif'), ...many(6, 'png')], [], PHOTOS],
    ['a limit before a size', [item('jpeg', 9000), ...many(5, 'png')], [], PHOTOS],
    ['a photo of exactly 6000 kB', [item('jpeg', 6000)], [], null],
    ['a photo just above 6000 kB', [item('jpeg', 6000.001)], [], SIZE],
    ['a video of exactly 100000 kB', [item('mp4', 100000)], [], null],
    ['a video just above 100000 kB', [item('webm', 100000.5)], [], SIZE],
    ['a video of 50 000 kB, above the photo limit only', [item('mp4', 50000)], [], null],
    ['a valid photo then one too large', [item('jpeg'), item('png', 6001)], [], SIZE],
    ['a quicktime video', [item('quicktime')], [], FORMAT],
    ['a file without a media type', [item('')], [], FORMAT],
    ['two files of bad formats', [item('gif'), item('jpeg'), item('heic')], [], FORMATS],
    ['a bad format before a size', [item('gif'), item('png', 7000)], [], FORMAT],
    ['a size before a later bad format', [item('png', 7000), item('gif')], [], SIZE],
    [
      'files of other kinds in the album, counting in neither limit',
      [item('jpeg')],
      [...many(4, 'png'), item('pdf')],
      null,
    ],
  ])('%s: %s', (_, batch, album, refusal) => {
    expect(importRefusal(batch, album)).toBe(refusal);
  });
});

describe('import items', () => {
  it.each([
    ['image/jpeg', 'jpeg'],
    ['video/mp4', 'mp4'],
    ['video/quicktime', 'quicktime'],
    ['', ''],
  ])('names a chosen file of type %j by %j, its size in kB', (type, extension) => {
    // 2500 one-byte characters make 2500 bytes, hence 2.5 kB of 1000 bytes.
    const file = new File(['x'.repeat(2500)], 'photo', { type });
    expect(chosenFileItem(file)).toMatchObject({ file, extension, sizeInKb: 2.5 });
  });

  it('sizes camera text by four thirds of its length, rounded up, times the camera factor', () => {
    // 3000 / 3 gives 1000 groups, times 4 and the factor is about 2249.96, divided by 1000. One
    // more character rounds up to 1001 groups.
    expect(base64SizeInKb('a'.repeat(3000))).toBeCloseTo(2.2499585, 6);
    expect(base64SizeInKb('a'.repeat(3001))).toBeCloseTo((4 * 1001 * 0.5624896334383812) / 1000, 9);
  });
});
