import { ICE_SERVERS_JSON } from '../../config';
import { currentClient } from '../cloud/client';
import { createBuiltInMeeting, type MeetingConnection } from './builtInMeeting';
import { parseIceServers } from './iceServers';
import { createExternalApiMeeting } from './jitsiExternalApi';
import { signallingUrl } from './signallingUrl';
import type { MeetingOptions, MeetingHandle } from './types';

export type * from './types';
export { MeetingMediaError, type MediaProblem } from './mediaError';
export type { MeetingConnection } from './builtInMeeting';

/** The cloud server the app is connected to, with its signed-in account. */
function cloudConnection(): MeetingConnection {
  const client = currentClient();
  return {
    url: signallingUrl(client.baseUrl, window.location.href),
    getAccessToken: () => client.auth.getAccessToken(),
  };
}

/**
 * Creates a meeting in `options.parentNode`: on the Jitsi Meet service at `host` when one is
 * set, otherwise the built-in meeting signalled through the cloud server. Rejects with a clear
 * error when the service cannot be loaded. `connection` defaults to the app's cloud client.
 * Add listeners as soon as it resolves: the first events follow in later tasks.
 */
export async function createMeeting(
  host: string | null,
  options: MeetingOptions,
  connection?: MeetingConnection,
): Promise<MeetingHandle> {
  if (host) return createExternalApiMeeting(host, options);
  return createBuiltInMeeting(options, connection ?? cloudConnection(), {
    iceServers: parseIceServers(ICE_SERVERS_JSON),
  });
}
