/*
 * Runs a meeting on another host's service: a script fetched from that host defines a global
 * constructor, and a thin adapter hands commands, listeners and disposal to the instance built
 * with it. Creation checks the host name, waits for the script, then constructs. Loads are shared
 * per host through a module-level map, so a later meeting on the same host reuses the constructor
 * without adding another script element.
 */
import type {
  MeetingCommand,
  MeetingEvent,
  MeetingHandle,
  MeetingListener,
  MeetingOptions,
  ParticipantInfo,
} from './types';

/** The part of the service's external API that the meeting uses. */
interface ExternalApi {
  executeCommand(command: string, ...args: unknown[]): void;
  /** Deprecated by the service; `getRoomsInfo` replaces it. */
  getParticipantsInfo?(): { participantId: string; displayName?: string }[];
  getRoomsInfo?(): Promise<{
    rooms: { isMainRoom?: boolean; participants?: { id: string; displayName?: string }[] }[];
  }>;
  addListener(event: string, listener: (payload: never) => void): void;
  dispose(): void;
}
type ExternalApiConstructor = new (domain: string, options: Record<string, unknown>) => ExternalApi;

declare global {
  interface Window {
    JitsiMeetExternalAPI?: ExternalApiConstructor;
  }
}

const LOAD_TIMEOUT_MS = 20_000;
const loads = new Map<string, Promise<ExternalApiConstructor>>();

/** A host name with an optional port, and nothing that could change the script's address. */
function checkHost(host: string): string {
  // The middle group is optional so that a single character passes; "a.b:8443" passes too, while
  // "a-" fails on its last character and "a/b" on the slash.
  if (!/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i.test(host)) {
    throw new Error(`The meeting host "${host}" is not a host name`);
  }
  return host;
}

function loadScript(host: string): Promise<ExternalApiConstructor> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      reject(new Error(`Failed to load Jitsi API from ${host}: ${reason}`));
    };
    // `fail` refers to this constant above its declaration, which works because it is called only
    // from callbacks that run after this line. If the script loads after the timeout, the promise
    // is already rejected and `resolve` changes nothing.
    const timer = setTimeout(() => fail('no answer'), LOAD_TIMEOUT_MS);
    script.async = true;
    script.src = `https://${host}/external_api.js`;
    script.onerror = () => fail('the script could not be fetched');
    script.onload = () => {
      const api = window.JitsiMeetExternalAPI;
      if (typeof api !== 'function') {
        fail('the script does not define JitsiMeetExternalAPI');
        return;
      }
      clearTimeout(timer);
      resolve(api);
    };
    document.head.append(script);
  });
}

/** Loads the host's `external_api.js` once; a failed load is tried again next time. */
export function loadExternalApi(host: string): Promise<ExternalApiConstructor> {
  const checked = checkHost(host);
  let load = loads.get(checked);
  if (!load) {
    load = loadScript(checked);
    loads.set(checked, load);
    // The promise is stored before it settles, so simultaneous callers share one script. This
    // handler only drops a failed entry: callers hold `load` itself and still see the rejection.
    load.catch(() => loads.delete(checked));
  }
  return load;
}

class ExternalApiMeeting implements MeetingHandle {
  constructor(private readonly api: ExternalApi) {}

  executeCommand(command: MeetingCommand, ...args: string[]): void {
    this.api.executeCommand(command, ...args);
  }

  async getParticipantsInfo(): Promise<ParticipantInfo[]> {
    if (typeof this.api.getParticipantsInfo === 'function') {
      return this.api.getParticipantsInfo().map(({ participantId, displayName }) => ({
        participantId,
        displayName: displayName ?? '',
      }));
    }
    // With neither method present this falls back to no rooms, and the result is an empty list
    // rather than an error. When no room is flagged as main, the first one stands in.
    const { rooms } = (await this.api.getRoomsInfo?.()) ?? { rooms: [] };
    const main = rooms.find((room) => room.isMainRoom) ?? rooms[0];
    return (main?.participants ?? []).map(({ id, displayName }) => ({
      participantId: id,
      displayName: displayName ?? '',
    }));
  }

  addListener<E extends MeetingEvent>(event: E, listener: MeetingListener<E>): void {
    this.api.addListener(event, listener as (payload: never) => void);
  }

  dispose(): void {
    this.api.dispose();
  }
}

/** A meeting on the configured service, through its published embedding interface. */
export async function createExternalApiMeeting(
  host: string,
  options: MeetingOptions,
): Promise<MeetingHandle> {
  const ExternalApi = await loadExternalApi(host);
  return new ExternalApiMeeting(
    new ExternalApi(host, {
      roomName: options.roomName,
      parentNode: options.parentNode,
      userInfo: options.userInfo,
      configOverwrite: options.configOverwrite,
      interfaceConfigOverwrite: options.interfaceConfigOverwrite,
    }),
  );
}
