/**
 * The JSON form of document values, shared by the client and the server. Timestamps and field
 * transforms travel as records tagged with "$type", so that they come back as what they were;
 * a plain record may therefore not use "$type" as a field name.
 */
import { cloudError } from './errors';
import {
  AppendToListValue,
  ReplaceInListValue,
  ServerTimestampValue,
  type FieldValue,
} from './fieldValues';
import { Timestamp } from './timestamp';
import type { DocumentData } from './types';

export type WireValue = null | boolean | number | string | WireValue[] | WireRecord;
export interface WireRecord {
  [field: string]: WireValue;
}

export const TYPE_TAG = '$type';
/** Deeper values are refused: no document needs them, and they would cost stack on every read. */
export const MAX_DEPTH = 32;

function invalid(message: string): Error {
  return cloudError('invalid-argument', message);
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Class instances such as a
 * Map are not plain, so they are refused instead of being flattened into their fields.
 */
function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The payload of a transform is encoded one level deeper than the transform itself, so it counts
 * towards the same depth limit as ordinary nested values.
 */
function encodeTransform(value: FieldValue, depth: number): WireRecord {
  if (value instanceof ServerTimestampValue) return { [TYPE_TAG]: 'serverTimestamp' };
  if (value instanceof AppendToListValue) {
    return { [TYPE_TAG]: 'appendToList', items: value.items.map((v) => encodeValue(v, depth + 1)) };
  }
  return {
    [TYPE_TAG]: 'replaceInList',
    id: value.id,
    item: encodeValue(value.item, depth + 1),
  };
}

/**
 * Walks the value recursively, with the outermost value at depth 0, so depth 32 is still taken and
 * 33 throws. The known classes must be tested before the plain-record branch: their instances are
 * not plain records and would otherwise reach the final throw.
 */
export function encodeValue(value: unknown, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would silently turn NaN and the infinities into null.
    if (!Number.isFinite(value)) throw invalid(`Numbers must be finite, not ${value}`);
    // JSON writes -0 as 0, so the encoded value already equals what the other side will read.
    return Object.is(value, -0) ? 0 : value;
  }
  if (value instanceof Timestamp) {
    return { [TYPE_TAG]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  // A Date travels as a timestamp and therefore decodes to a Timestamp, not to a Date.
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), depth);
  if (
    value instanceof ServerTimestampValue ||
    value instanceof AppendToListValue ||
    value instanceof ReplaceInListValue
  ) {
    return encodeTransform(value, depth);
  }
  if (Array.isArray(value)) {
    // An undefined element becomes null so that the later ones keep their index: [1, undefined, 3]
    // becomes [1, null, 3].
    return value.map((item) => (item === undefined ? null : encodeValue(item, depth + 1)));
  }
  if (typeof value === 'object' && isPlainRecord(value)) {
    const record: WireRecord = {};
    for (const [field, item] of Object.entries(value)) {
      // Such a record would be taken for a tagged value when decoded, so it is refused even when
      // the field is undefined.
      if (field === TYPE_TAG) throw invalid(`"${TYPE_TAG}" is reserved and cannot be a field name`);
      // An undefined field is left out, as JSON itself would do.
      if (item !== undefined) record[field] = encodeValue(item, depth + 1);
    }
    return record;
  }
  throw invalid(`A document cannot hold a value of type ${typeof value}`);
}

export function encodeData(data: DocumentData): WireRecord {
  // Null and arrays are valid values inside a document, so `encodeValue` would let them through at
  // the top.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('A document must be a record of fields');
  }
  return encodeValue(data) as WireRecord;
}

/**
 * Each tag needs its exact number of fields, the tag included, so a known tag with an extra field
 * falls through to the final throw like an unknown one.
 */
function decodeTagged(record: Record<string, unknown>, depth: number): unknown {
  const tag = record[TYPE_TAG];
  const fields = Object.keys(record).length;
  if (tag === 'timestamp' && fields === 3) {
    const { seconds, nanoseconds } = record;
    // Checked before the constructor is called, so that bad input fails with the code
    // "invalid-argument" and not with a RangeError. It is also stricter: the constructor takes
    // fractional seconds.
    if (
      Number.isSafeInteger(seconds) &&
      Number.isInteger(nanoseconds) &&
      (nanoseconds as number) >= 0 &&
      (nanoseconds as number) < 1e9
    ) {
      return new Timestamp(seconds as number, nanoseconds as number);
    }
    throw invalid('A timestamp needs whole seconds and 0 to 999999999 nanoseconds');
  }
  if (tag === 'serverTimestamp' && fields === 1) return new ServerTimestampValue();
  if (tag === 'appendToList' && fields === 2 && Array.isArray(record.items)) {
    return new AppendToListValue(record.items.map((item) => decodeValue(item, depth + 1)));
  }
  // The count alone does not prove that `item` is there: a tag, an `id` and some other field also
  // make three.
  if (
    tag === 'replaceInList' &&
    fields === 3 &&
    typeof record.id === 'string' &&
    record.item !== undefined
  ) {
    return new ReplaceInListValue(record.id, decodeValue(record.item, depth + 1));
  }
  throw invalid(`Unknown or malformed tagged value ${JSON.stringify(tag)}`);
}

/** Restores timestamps and field transforms; refuses anything JSON cannot have produced. */
export function decodeValue(value: unknown, depth = 0): unknown {
  // Received data is held to the same limit as encoded data, which bounds the recursion here too.
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  if (typeof value === 'object' && isPlainRecord(value)) {
    const record = value as Record<string, unknown>;
    // A record with the tag is never returned as plain data: it becomes a typed value or throws.
    if (TYPE_TAG in record) return decodeTagged(record, depth);
    const out: DocumentData = {};
    for (const [field, item] of Object.entries(record)) out[field] = decodeValue(item, depth + 1);
    return out;
  }
  throw invalid(`Unexpected value of type ${typeof value}`);
}

export function decodeData(value: unknown): DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('A document must be a record of fields');
  }
  return decodeValue(value) as DocumentData;
}
