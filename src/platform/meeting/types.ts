/** What a meeting sends its listeners, event by event. */
export interface MeetingEvents {
  videoConferenceJoined: { id: string; displayName: string; roomName: string };
  participantJoined: { id: string; displayName: string };
  participantLeft: { id: string };
  participantRoleChanged: { id: string; role: string };
  passwordRequired: Record<string, never>;
  audioMuteStatusChanged: { muted: boolean };
  videoMuteStatusChanged: { muted: boolean };
  videoConferenceLeft: { roomName: string };
  /**
   * The connection to the server was lost and the meeting is taking its place back: pictures
   * and sound may stop meanwhile. Either `connectionRestored` or `videoConferenceLeft` follows.
   */
  connectionInterrupted: Record<string, never>;
  connectionRestored: Record<string, never>;
}

export type MeetingEvent = keyof MeetingEvents;
export type MeetingListener<E extends MeetingEvent> = (payload: MeetingEvents[E]) => void;

export type MeetingCommand = 'hangup' | 'password' | 'toggleVideo' | 'toggleAudio';

export interface ParticipantInfo {
  participantId: string;
  displayName: string;
}

export interface MeetingOptions {
  roomName: string;
  /** The screen area the meeting draws itself in. */
  parentNode: HTMLElement;
  userInfo: { email: string; displayName: string };
  /** The name the built-in meeting writes on another participant's picture, from their display name. */
  captionOf?: (displayName: string) => string;
  configOverwrite?: Record<string, unknown>;
  interfaceConfigOverwrite?: Record<string, unknown>;
}

export interface MeetingHandle {
  /** "password" takes the password as its argument; the others take none. */
  executeCommand(command: MeetingCommand, ...args: string[]): void;
  /**
   * This user once joined, and every other participant present. A promise, because the
   * external API's replacement for its deprecated synchronous list answers asynchronously.
   */
  getParticipantsInfo(): Promise<ParticipantInfo[]>;
  addListener<E extends MeetingEvent>(event: E, listener: MeetingListener<E>): void;
  /** Closes the meeting and its picture at once, without events. */
  dispose(): void;
}
