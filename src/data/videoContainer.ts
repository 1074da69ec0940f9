/** The extension a recorded video is stored under, read from its first bytes. */

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

function startsWith(bytes: Uint8Array, magic: readonly number[], offset = 0): boolean {
  return magic.every((byte, i) => bytes[offset + i] === byte);
}

/**
 * "webm" for a Matroska/WebM stream, "mp4" or "mov" for an ISO base media file (by its brand),
 * otherwise `fallback`: a browser that cannot record MP4 gives WebM whatever was asked for.
 */
export function videoContainerExtension(head: Uint8Array, fallback: string): string {
  if (startsWith(head, EBML_MAGIC)) return 'webm';
  const ftyp = [0x66, 0x74, 0x79, 0x70];
  if (startsWith(head, ftyp, 4)) {
    const brand = String.fromCharCode(...head.slice(8, 12));
    return brand === 'qt  ' ? 'mov' : 'mp4';
  }
  return fallback;
}

export async function videoFileExtension(video: Blob, fallback: string): Promise<string> {
  const head = new Uint8Array(await video.slice(0, 12).arrayBuffer());
  return videoContainerExtension(head, fallback);
}
