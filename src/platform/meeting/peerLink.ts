import type { SignalPayload } from '../../../common/meeting/protocol';

/** A link that stays "disconnected" this long is given up, as a failed one is at once. */
const DISCONNECTED_GIVE_UP_MS = 15_000;

export interface PeerLinkEvents {
  sendSignal(payload: SignalPayload): void;
  onStream(stream: MediaStream): void;
  /** The connection dropped for good. */
  onLost(): void;
}

/** One RTCPeerConnection to one other participant of the mesh. */
export class PeerLink {
  private readonly connection: RTCPeerConnection;
  /** Candidates that arrive before the session description they belong to. */
  private readonly earlyCandidates: RTCIceCandidateInit[] = [];
  private disconnectedTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    localStream: MediaStream,
    iceServers: RTCIceServer[],
    private readonly events: PeerLinkEvents,
  ) {
    this.connection = new RTCPeerConnection({ iceServers });
    for (const track of localStream.getTracks()) this.connection.addTrack(track, localStream);
    this.connection.onicecandidate = ({ candidate }) => {
      if (!candidate) return;
      const { candidate: line, sdpMid, sdpMLineIndex } = candidate.toJSON();
      events.sendSignal({
        candidate: {
          candidate: line ?? '',
          sdpMid: sdpMid ?? null,
          sdpMLineIndex: sdpMLineIndex ?? null,
        },
      });
    };
    this.connection.ontrack = ({ track, streams }) => {
      events.onStream(streams[0] ?? new MediaStream([track]));
    };
    this.connection.onconnectionstatechange = () => this.watchState();
  }

  /** The newcomer offers to everyone already present, so two sides never offer at once. */
  async offer(): Promise<void> {
    await this.connection.setLocalDescription(await this.connection.createOffer());
    this.sendDescription();
  }

  async receive(payload: SignalPayload): Promise<void> {
    if (this.closed) return;
    if ('candidate' in payload) {
      if (this.connection.remoteDescription) await this.addCandidate(payload.candidate);
      else this.earlyCandidates.push(payload.candidate);
      return;
    }
    await this.connection.setRemoteDescription(payload.description);
    for (const candidate of this.earlyCandidates.splice(0)) await this.addCandidate(candidate);
    if (payload.description.type === 'offer') {
      await this.connection.setLocalDescription(await this.connection.createAnswer());
      this.sendDescription();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.disconnectedTimer);
    this.connection.close();
  }

  /** One unusable candidate does not end the link: the others may well connect. */
  private async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await this.connection.addIceCandidate(candidate);
    } catch (error) {
      console.error('Meeting: an ICE candidate was refused', error);
    }
  }

  private sendDescription(): void {
    const description = this.connection.localDescription;
    if (!description || this.closed) return;
    const type = description.type;
    if (type !== 'offer' && type !== 'answer') return;
    this.events.sendSignal({ description: { type, sdp: description.sdp } });
  }

  private watchState(): void {
    const state = this.connection.connectionState;
    clearTimeout(this.disconnectedTimer);
    if (state === 'failed') this.lose();
    else if (state === 'disconnected') {
      this.disconnectedTimer = setTimeout(() => this.lose(), DISCONNECTED_GIVE_UP_MS);
    }
  }

  private lose(): void {
    if (this.closed) return;
    this.close();
    this.events.onLost();
  }
}
