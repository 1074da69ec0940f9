/**
 * Messages of the built-in meeting's signalling socket ("/api/meeting"), shared by the
 * app and the server. The server fills in every `from` and `id` itself: a client never
 * names its own identity.
 */

export const MEETING_PATH = '/api/meeting';

/** A mesh of one peer connection per pair stays usable up to this many people. */
export const MAX_PARTICIPANTS = 20;

export type MeetingRole = 'moderator' | 'participant';

export interface ParticipantRecord {
  id: string;
  displayName: string;
  /** The signed-in account's e-mail, as the server verified it. */
  email: string;
}

/** What one peer sends another through the server: a session description or an ICE candidate. */
export type SignalPayload =
  | { description: { type: 'offer' | 'answer'; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } };

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'join'; room: string; displayName: string }
  /** From the moderator: locks the room (an empty password unlocks it). From a waiting client: an attempt. */
  | { type: 'password'; password: string }
  | { type: 'signal'; to: string; payload: SignalPayload }
  /**
   * After the socket to the server was lost: takes back the seat `id` in the room with the
   * `resumeToken` it was given, the others seeing nothing, its peer connections going on.
   */
  | { type: 'resume'; room: string; id: string; resumeToken: string }
  | { type: 'leave' };

export type ServerMessage =
  | { type: 'authenticated' }
  /**
   * Admitted: `participants` are the others already present, oldest first; `resumeToken` takes
   * the seat back from another socket if this one is lost.
   */
  | { type: 'joined'; id: string; participants: ParticipantRecord[]; resumeToken: string }
  /** The seat was taken back: the room goes on as it was. */
  | { type: 'resumed' }
  | { type: 'passwordRequired' }
  /** A wrong password, or one sent too soon after a wrong one: try again after `retryAfterMs`. */
  | { type: 'passwordRefused'; retryAfterMs: number }
  | { type: 'roleChanged'; role: MeetingRole }
  | { type: 'participantJoined'; participant: ParticipantRecord }
  | { type: 'participantLeft'; id: string }
  | { type: 'signal'; from: string; payload: SignalPayload }
  | { type: 'error'; code: MeetingErrorCode; message: string };

export type MeetingErrorCode =
  | 'meeting/unauthenticated'
  | 'meeting/bad-message'
  | 'meeting/room-full'
  | 'meeting/not-admitted'
  | 'meeting/not-moderator'
  | 'meeting/unknown-participant'
  | 'meeting/already-joined';
