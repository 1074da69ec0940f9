import { contentTypeOf } from '../../platform/cloud/contentTypes';

/**
 * The media type a video address is played as: the one its file name's extension names, since
 * stored videos are named after the container they really are (a browser that cannot record
 * MP4 gives WebM); `declared` for an address without one, such as a recording not yet stored.
 */
export function videoSourceType(url: string, declared: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    // Not an address: read the extension of the text itself.
  }
  const known = contentTypeOf(decodeURIComponent(path));
  return known.startsWith('video/') ? known : declared;
}
