/// <reference types="vite/client" />
/**
 * A test-only page around the meeting layer (never part of the app bundle): it answers the
 * meeting as the call screen does, sending the room password when asked and when made
 * moderator, and records every event for the test to read.
 */
import { createMeeting, type MeetingEvent, type MeetingHandle } from '../../src/platform/meeting';

interface StartOptions {
  host: string | null;
  signallingUrl: string;
  token: string;
  roomName: string;
  displayName: string;
  password: string;
}

const EVENTS: MeetingEvent[] = [
  'videoConferenceJoined',
  'participantJoined',
  'participantLeft',
  'participantRoleChanged',
  'passwordRequired',
  'audioMuteStatusChanged',
  'videoMuteStatusChanged',
  'videoConferenceLeft',
];

const page = {
  events: [] as { event: MeetingEvent; payload: unknown }[],
  meeting: null as MeetingHandle | null,
  error: null as string | null,

  async start(options: StartOptions): Promise<void> {
    const area = document.createElement('div');
    area.id = 'jitsi-container';
    area.style.cssText = 'position:fixed;inset:0';
    document.body.append(area);
    try {
      const meeting = await createMeeting(
        options.host,
        {
          roomName: options.roomName,
          parentNode: area,
          userInfo: { email: options.displayName, displayName: options.displayName },
          configOverwrite: { defaultLanguage: 'fr', prejoinPageEnabled: false },
          interfaceConfigOverwrite: { TOOLBAR_BUTTONS: [], SHOW_JITSI_WATERMARK: false },
        },
        { url: options.signallingUrl, getAccessToken: async () => options.token },
      );
      page.meeting = meeting;
      for (const event of EVENTS) {
        meeting.addListener(event, (payload) => {
          page.events.push({ event, payload });
          if (event === 'passwordRequired') meeting.executeCommand('password', options.password);
          if (
            event === 'participantRoleChanged' &&
            (payload as { role: string }).role === 'moderator'
          ) {
            meeting.executeCommand('password', options.password);
          }
        });
      }
    } catch (error) {
      page.error = error instanceof Error ? error.message : String(error);
    }
  },
};

(window as unknown as { meetingPage: typeof page }).meetingPage = page;
