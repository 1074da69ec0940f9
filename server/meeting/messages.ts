import type { ClientMessage, SignalPayload } from '../../common/meeting/protocol';

/** Longer than any real session description (a 20-person mesh offer is a few KB). */
export const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_NAME_LENGTH = 200;

export class BadMessage extends Error {}

type Fields = Record<string, unknown>;

function text(fields: Fields, key: string, maxLength: number, allowEmpty = false): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new BadMessage(`"${key}" must be a string`);
  if (!allowEmpty && value.length === 0) throw new BadMessage(`"${key}" must not be empty`);
  if (value.length > maxLength) throw new BadMessage(`"${key}" is longer than ${maxLength}`);
  return value;
}

function record(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadMessage(`${what} must be an object`);
  }
  return value as Fields;
}

// Room names and display names end up in other people's screens and in map keys.
function printable(value: string, key: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new BadMessage(`"${key}" holds control characters`);
  return value;
}

function signalPayload(value: unknown): SignalPayload {
  const payload = record(value, '"payload"');
  if ('description' in payload) {
    const description = record(payload.description, '"description"');
    const type = description.type;
    if (type !== 'offer' && type !== 'answer') throw new BadMessage('unknown description type');
    return { description: { type, sdp: text(description, 'sdp', MAX_MESSAGE_BYTES) } };
  }
  if ('candidate' in payload) {
    const candidate = record(payload.candidate, '"candidate"');
    const sdpMid = candidate.sdpMid ?? null;
    const sdpMLineIndex = candidate.sdpMLineIndex ?? null;
    if (sdpMid !== null && typeof sdpMid !== 'string') throw new BadMessage('bad "sdpMid"');
    if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) {
      throw new BadMessage('bad "sdpMLineIndex"');
    }
    return {
      candidate: {
        candidate: text(candidate, 'candidate', 4096, true),
        sdpMid,
        sdpMLineIndex: sdpMLineIndex as number | null,
      },
    };
  }
  throw new BadMessage('"payload" must hold a description or a candidate');
}

/** Checks one raw socket message against the client protocol. */
export function parseClientMessage(raw: string): ClientMessage {
  if (raw.length > MAX_MESSAGE_BYTES) throw new BadMessage('message too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BadMessage('message is not JSON');
  }
  const fields = record(parsed, 'message');
  switch (fields.type) {
    case 'auth':
      return { type: 'auth', token: text(fields, 'token', 8192) };
    case 'join':
      return {
        type: 'join',
        room: printable(text(fields, 'room', MAX_NAME_LENGTH), 'room'),
        displayName: printable(text(fields, 'displayName', MAX_NAME_LENGTH, true), 'displayName'),
      };
    case 'password':
      return { type: 'password', password: text(fields, 'password', MAX_NAME_LENGTH, true) };
    case 'signal':
      return { type: 'signal', to: text(fields, 'to', 64), payload: signalPayload(fields.payload) };
    case 'resume':
      return {
        type: 'resume',
        room: printable(text(fields, 'room', MAX_NAME_LENGTH), 'room'),
        id: text(fields, 'id', 64),
        resumeToken: text(fields, 'resumeToken', 128),
      };
    case 'leave':
      return { type: 'leave' };
    default:
      throw new BadMessage('unknown message type');
  }
}
