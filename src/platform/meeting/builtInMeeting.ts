import { MeetingListeners } from './listeners';
import { mediaProblemOf, MeetingMediaError } from './mediaError';
import { PeerLink } from './peerLink';
import type {
  ParticipantRecord,
  ServerMessage,
  SignalPayload,
} from '../../../common/meeting/protocol';
import { SignallingSocket } from './signallingSocket';
import type {
  MeetingCommand,
  MeetingEvent,
  MeetingHandle,
  MeetingListener,
  MeetingOptions,
  ParticipantInfo,
} from './types';
import { VideoGrid } from './videoGrid';

/** Where the built-in meeting signals, and the signed-in account's proof. */
export interface MeetingConnection {
  /** The address of the signalling socket, ws: or wss:. */
  url: string;
  /** The signed-in account's access token; null when nobody is signed in. */
  getAccessToken(): Promise<string | null>;
}

export interface BuiltInSettings {
  iceServers: RTCIceServer[];
}

interface Remote {
  displayName: string;
  link: PeerLink;
}

/**
 * After the socket to the server is lost, the meeting tries again after each of these delays to
 * take its seat back (through any server process): the pictures, which go from browser to
 * browser, go on meanwhile.
 */
const RESUME_DELAYS_MS = [250, 500, 1000, 2000, 4000, 4000];
/**
 * A try that has not taken the seat back by then is given up for the next: its token renewal
 * or its connection may hang on a network that is gone, and would hold up the tries after it.
 */
const RESUME_ANSWER_MS = 4000;

function languageOf(options: MeetingOptions): string {
  const language = options.configOverwrite?.defaultLanguage;
  return typeof language === 'string' && language !== '' ? language : 'fr';
}

async function openCameraAndMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new MeetingMediaError(
      'unsupported',
      'This browser gives no access to the camera and microphone',
    );
  }
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: { facingMode: 'user' },
    });
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new MeetingMediaError(
      mediaProblemOf(error),
      `The camera and microphone could not be opened (${reason})`,
      { cause: error },
    );
  }
}

/**
 * The meeting held between the participants' own browsers: one peer connection per pair,
 * signalled through the cloud server, which admits people to the room.
 */
class BuiltInMeeting implements MeetingHandle {
  private readonly listeners = new MeetingListeners();
  private readonly remotes = new Map<string, Remote>();
  private readonly grid: VideoGrid;
  private socket: SignallingSocket;
  private ownId: string | null = null;
  private resumeToken: string | null = null;
  private resumeAttempt = 0;
  private resuming = false;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the tries: only the latest one's token and timer move the meeting on. */
  private resumeTryId = 0;
  private resumeTryTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly options: MeetingOptions,
    private readonly stream: MediaStream,
    private readonly settings: BuiltInSettings,
    private readonly connection: MeetingConnection,
    token: string,
  ) {
    const language = languageOf(options);
    this.grid = new VideoGrid(options.parentNode, language);
    this.grid.showOwn(stream, language);
    this.socket = this.openSocket(token);
    window.addEventListener('pagehide', this.leaveWithPage);
    this.socket.send({
      type: 'join',
      room: options.roomName,
      displayName: options.userInfo.displayName,
    });
  }

  /** A page closed or reloaded leaves its room at once, rather than keeping its seat a while. */
  private readonly leaveWithPage = () => {
    if (!this.ended) this.socket.send({ type: 'leave' });
  };

  private openSocket(token: string): SignallingSocket {
    const socket = new SignallingSocket(
      this.connection.url,
      (message) => {
        if (this.socket === socket) this.onMessage(message);
      },
      (reason) => {
        if (this.socket !== socket) return;
        console.error(`Meeting: the signalling socket closed (${reason})`);
        this.lost();
      },
    );
    socket.send({ type: 'auth', token });
    return socket;
  }

  /** Takes the seat back on a new socket, or ends the meeting when it cannot. */
  private lost(): void {
    clearTimeout(this.resumeTryTimer);
    const delay = RESUME_DELAYS_MS[this.resumeAttempt];
    if (this.ended || this.ownId === null || this.resumeToken === null || delay === undefined) {
      this.end(true);
      return;
    }
    if (this.resumeAttempt === 0) this.listeners.emit('connectionInterrupted', {});
    this.resumeAttempt += 1;
    this.resumeTimer = setTimeout(() => this.tryResume(), delay);
  }

  private tryResume(): void {
    const attempt = ++this.resumeTryId;
    const current = () => !this.ended && attempt === this.resumeTryId;
    this.resumeTryTimer = setTimeout(() => {
      if (!current()) return;
      console.error('Meeting: the seat was not taken back in time, trying again');
      this.resumeTryId += 1;
      // Its answer may be on its way: the seat then waits for the next try.
      this.socket.abandon();
      this.lost();
    }, RESUME_ANSWER_MS);
    this.connection
      .getAccessToken()
      .then((token) => {
        if (!current()) return;
        if (!token) {
          console.error('Meeting: signed out, the seat is not taken back');
          this.end(true);
          return;
        }
        this.socket = this.openSocket(token);
        this.resuming = true;
        this.socket.send({
          type: 'resume',
          room: this.options.roomName,
          id: this.ownId!,
          resumeToken: this.resumeToken!,
        });
      })
      .catch((error: unknown) => {
        if (!current()) return;
        // Renewing the token needs the network that just went: the next attempt tries again.
        console.error('Meeting: no access token to take the seat back yet', error);
        this.lost();
      });
  }

  executeCommand(command: MeetingCommand, ...args: string[]): void {
    if (this.ended) return;
    switch (command) {
      case 'hangup':
        this.socket.send({ type: 'leave' });
        this.end(true);
        return;
      case 'password':
        this.socket.send({ type: 'password', password: args[0] ?? '' });
        return;
      case 'toggleAudio':
        this.listeners.emit('audioMuteStatusChanged', { muted: this.toggle('audio') });
        return;
      case 'toggleVideo':
        this.listeners.emit('videoMuteStatusChanged', { muted: this.toggle('video') });
        return;
    }
  }

  async getParticipantsInfo(): Promise<ParticipantInfo[]> {
    const others = [...this.remotes].map(([participantId, { displayName }]) => ({
      participantId,
      displayName,
    }));
    if (this.ownId === null) return others;
    return [
      { participantId: this.ownId, displayName: this.options.userInfo.displayName },
      ...others,
    ];
  }

  addListener<E extends MeetingEvent>(event: E, listener: MeetingListener<E>): void {
    this.listeners.add(event, listener);
  }

  dispose(): void {
    this.listeners.clear();
    if (!this.ended) this.socket.send({ type: 'leave' });
    this.end(false);
  }

  /** Switches the local tracks of one kind; answers whether they are now muted. */
  private toggle(kind: 'audio' | 'video'): boolean {
    const tracks = kind === 'audio' ? this.stream.getAudioTracks() : this.stream.getVideoTracks();
    const muted = tracks.some((track) => track.enabled);
    for (const track of tracks) track.enabled = !muted;
    return muted;
  }

  private onMessage(message: ServerMessage): void {
    if (this.ended) return;
    switch (message.type) {
      case 'authenticated':
        return;
      case 'resumed':
        clearTimeout(this.resumeTryTimer);
        this.resuming = false;
        this.resumeAttempt = 0;
        this.listeners.emit('connectionRestored', {});
        return;
      case 'joined':
        this.ownId = message.id;
        this.resumeToken = message.resumeToken;
        this.listeners.emit('videoConferenceJoined', {
          id: message.id,
          displayName: this.options.userInfo.displayName,
          roomName: this.options.roomName,
        });
        for (const participant of message.participants) {
          this.addRemote(participant);
          this.remotes
            .get(participant.id)!
            .link.offer()
            .catch((error: unknown) => this.linkFailed(participant.id, error));
        }
        return;
      case 'participantJoined':
        this.addRemote(message.participant);
        return;
      case 'participantLeft':
        this.removeRemote(message.id);
        return;
      case 'roleChanged':
        if (this.ownId !== null) {
          this.listeners.emit('participantRoleChanged', { id: this.ownId, role: message.role });
        }
        return;
      case 'passwordRequired':
        this.listeners.emit('passwordRequired', {});
        return;
      case 'passwordRefused':
        // As the external API does: a refused password is asked for again, here once the
        // server's delay has passed.
        setTimeout(() => {
          if (!this.ended) this.listeners.emit('passwordRequired', {});
        }, message.retryAfterMs);
        return;
      case 'signal':
        this.onSignal(message.from, message.payload);
        return;
      case 'error':
        console.error(`Meeting: the server refused (${message.code}): ${message.message}`);
        // Refused the room itself (full, signed out, not a participant of its call, or its seat
        // gone): the meeting ends rather than waiting for an admission that will not come.
        if (
          this.resuming ||
          message.code === 'meeting/room-full' ||
          message.code === 'meeting/unauthenticated' ||
          (message.code === 'meeting/not-admitted' && this.ownId === null)
        ) {
          this.end(true);
        }
        return;
    }
  }

  private onSignal(from: string, payload: SignalPayload): void {
    const remote = this.remotes.get(from);
    if (!remote) return;
    remote.link.receive(payload).catch((error: unknown) => this.linkFailed(from, error));
  }

  private addRemote(participant: ParticipantRecord): void {
    if (this.remotes.has(participant.id)) return;
    const { id, displayName } = participant;
    const link = new PeerLink(this.stream, this.settings.iceServers, {
      sendSignal: (payload) => this.socket.send({ type: 'signal', to: id, payload }),
      onStream: (stream) => this.grid.showStream(id, stream),
      onLost: () => this.removeRemote(id),
    });
    this.remotes.set(id, { displayName, link });
    this.grid.addParticipant(id, this.options.captionOf?.(displayName) ?? displayName);
    this.listeners.emit('participantJoined', { id, displayName });
  }

  private removeRemote(id: string): void {
    const remote = this.remotes.get(id);
    if (!remote) return;
    this.remotes.delete(id);
    remote.link.close();
    this.grid.removeParticipant(id);
    this.listeners.emit('participantLeft', { id });
  }

  private linkFailed(id: string, error: unknown): void {
    console.error('Meeting: the connection to a participant failed', error);
    this.removeRemote(id);
  }

  private end(announce: boolean): void {
    if (this.ended) return;
    this.ended = true;
    window.removeEventListener('pagehide', this.leaveWithPage);
    clearTimeout(this.resumeTimer);
    clearTimeout(this.resumeTryTimer);
    this.socket.close();
    for (const { link } of this.remotes.values()) link.close();
    this.remotes.clear();
    for (const track of this.stream.getTracks()) track.stop();
    this.grid.destroy();
    if (announce) this.listeners.emit('videoConferenceLeft', { roomName: this.options.roomName });
  }
}

/** Opens the camera and microphone, then joins the room; fails clearly when either cannot be had. */
export async function createBuiltInMeeting(
  options: MeetingOptions,
  connection: MeetingConnection,
  settings: BuiltInSettings,
): Promise<MeetingHandle> {
  const token = await connection.getAccessToken();
  if (!token) throw new Error('The built-in meeting needs a signed-in account');
  const stream = await openCameraAndMicrophone();
  return new BuiltInMeeting(options, stream, settings, connection, token);
}
