import { MEETING_PATH } from '../../../common/meeting/protocol';

/** The signalling socket's address on the cloud server at `baseUrl` (absolute or page-relative). */
export function signallingUrl(baseUrl: string, pageUrl: string): string {
  const url = new URL(baseUrl.replace(/\/+$/, '') + MEETING_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
