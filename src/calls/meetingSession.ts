import type { MeetingHandle, MeetingOptions } from '../platform/meeting';

/** How long the meeting rings with nobody else in it before the device gives up. */
export const RING_LIMIT_MS = 60_000;

/** The meeting ended without this device leaving it (its connection to the server dropped). */
export class MeetingLostError extends Error {
  constructor() {
    super('The meeting ended without the user leaving it');
    this.name = 'MeetingLostError';
  }
}

export interface LeaveChoice {
  openContacts: boolean;
  markOthersMissed: boolean;
}

/** The four ways a device leaves a meeting. */
export const Leave = {
  quit: { openContacts: true, markOthersMissed: false },
  hangUpWhileRinging: { openContacts: true, markOthersMissed: true },
  leftAlone: { openContacts: true, markOthersMissed: false },
  ringTimeout: { openContacts: false, markOthersMissed: false },
} as const satisfies Record<string, LeaveChoice>;

export interface MeetingSessionHost {
  createMeeting(options: MeetingOptions): Promise<MeetingHandle>;
  options(): MeetingOptions;
  /** The call as last received. */
  call(): { creator: string; roomPassword: string };
  email: string;
  /** The outgoing ring. */
  ring(playing: boolean): void;
  ringingChanged(ringing: boolean): void;
  mutedChanged(kind: 'audio' | 'video', muted: boolean): void;
  /** The meeting is taking its connection back (true), or has it again or has ended (false). */
  reconnectingChanged(reconnecting: boolean): void;
  failed(error: unknown): void;
  /** Drops the call data and sets the user `Completed`. */
  leaveCall(markOthersMissed: boolean): void;
  openContacts(): void;
}

/**
 * One opening of the meeting view: joins the room, rings until someone else is there or the ring
 * limit passes, and turns the meeting's events into leaving the call.
 */
export class MeetingSession {
  private meeting: MeetingHandle | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  private ringing = false;
  private closed = false;
  private left = false;

  constructor(private readonly host: MeetingSessionHost) {}

  start(): void {
    this.setRinging(true);
    this.ringTimer = setTimeout(() => {
      this.leave(Leave.ringTimeout);
      this.setRinging(false);
    }, RING_LIMIT_MS);
    this.host.ring(true);
    this.host
      .createMeeting(this.host.options())
      .then((meeting) => {
        if (this.closed || this.left) {
          meeting.dispose();
          return;
        }
        this.meeting = meeting;
        this.listen(meeting);
      })
      .catch((error: unknown) => {
        if (this.closed) return;
        console.error('... Failed to load Jitsi API', error);
        this.stopRinging();
        this.host.failed(error);
      });
  }

  /** "Caméra" and "Micro": nothing while the meeting does not exist. */
  toggle(kind: 'audio' | 'video'): void {
    this.meeting?.executeCommand(kind === 'audio' ? 'toggleAudio' : 'toggleVideo');
  }

  leave(choice: LeaveChoice): void {
    if (this.left || this.closed) return;
    this.left = true;
    this.disposeMeeting(true);
    clearTimeout(this.ringTimer);
    this.host.ring(false);
    this.host.leaveCall(choice.markOthersMissed);
    if (choice.openContacts) this.host.openContacts();
  }

  /** The view goes away: the ring stops and the meeting closes, left or not. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.ringTimer);
    if (this.ringing) this.host.ring(false);
    this.disposeMeeting(false);
  }

  private listen(meeting: MeetingHandle): void {
    const { host } = this;
    const participantCount = async () => (await meeting.getParticipantsInfo()).length;
    const sendPassword = () => meeting.executeCommand('password', host.call().roomPassword);
    const whenCount = (test: (count: number) => boolean, then: () => void) => {
      participantCount()
        .then((count) => {
          if (this.meeting === meeting && test(count)) then();
        })
        .catch((error: unknown) => console.error('Meeting: no participant list', error));
    };

    meeting.addListener('audioMuteStatusChanged', ({ muted }) => host.mutedChanged('audio', muted));
    meeting.addListener('videoMuteStatusChanged', ({ muted }) => host.mutedChanged('video', muted));
    meeting.addListener('videoConferenceJoined', () => {
      if (host.email !== host.call().creator) this.stopRinging();
    });
    meeting.addListener('participantJoined', () =>
      whenCount(
        (count) => count > 1,
        () => this.stopRinging(),
      ),
    );
    meeting.addListener('participantRoleChanged', ({ role }) => {
      if (role !== 'moderator') return;
      sendPassword();
      whenCount(
        (count) => count > 1,
        () => this.stopRinging(),
      );
    });
    meeting.addListener('passwordRequired', sendPassword);
    meeting.addListener('connectionInterrupted', () => {
      if (this.meeting === meeting) host.reconnectingChanged(true);
    });
    meeting.addListener('connectionRestored', () => {
      if (this.meeting === meeting) host.reconnectingChanged(false);
    });
    meeting.addListener('videoConferenceLeft', () => {
      if (this.meeting !== meeting) return;
      this.disposeMeeting(false);
      this.stopRinging();
      host.reconnectingChanged(false);
      host.failed(new MeetingLostError());
    });
    meeting.addListener('participantLeft', () =>
      whenCount(
        (count) => count === 1,
        () => this.leave(Leave.leftAlone),
      ),
    );
  }

  private stopRinging(): void {
    if (!this.ringing) return;
    this.host.ring(false);
    clearTimeout(this.ringTimer);
    this.setRinging(false);
  }

  private setRinging(ringing: boolean): void {
    this.ringing = ringing;
    this.host.ringingChanged(ringing);
  }

  private disposeMeeting(hangUp: boolean): void {
    const meeting = this.meeting;
    this.meeting = null;
    if (!meeting) return;
    if (hangUp) meeting.executeCommand('hangup');
    meeting.dispose();
  }
}
