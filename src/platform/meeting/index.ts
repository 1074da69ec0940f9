import { ICE_SERVERS_JSON } from '../../config';
import { createBuiltInMeeting, type MeetingConnection } from './builtInMeeting';
import { parseIceServers } from './iceServers';
import { createExternalApiMeeting } from './jitsiExternalApi';
import type { MeetingOptions, MeetingHandle } from './types';

export type * from './types';
export type { MeetingConnection } from './builtInMeeting';

/**
 * Creates a meeting in `options.parentNode`: on the Jitsi Meet service at `host` when one is
 * set, otherwise the built-in meeting signalled through the cloud server. Rejects with a clear
 * error when the service cannot be loaded. Add listeners as soon as it resolves: the first
 * events follow in later tasks.
 */
export async function createMeeting(
  host: string | null,
  options: MeetingOptions,
  connection?: MeetingConnection,
): Promise<MeetingHandle> {
  if (host) return createExternalApiMeeting(host, options);
  if (!connection) throw new Error('The built-in meeting needs a connection to the cloud server');
  return createBuiltInMeeting(options, connection, {
    iceServers: parseIceServers(ICE_SERVERS_JSON),
  });
}
