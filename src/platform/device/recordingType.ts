/**
 * The containers a video message is recorded in, best first: H.264 with AAC in MP4 (what
 * Safari records), H.264 with Opus in MP4 (Chromium), VP8 with Opus in WebM (Firefox).
 */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4;codecs=avc1,opus',
  'video/webm;codecs=vp8,opus',
] as const;

/** The first type the browser records, or "" to let it choose its own. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? '';
}
