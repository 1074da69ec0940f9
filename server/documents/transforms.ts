/** Works out a document's new content from a write, inside the commit that stores it. */
import { cloudError } from '../../common/cloud/errors';
import {
  AppendToListValue,
  ReplaceInListValue,
  ServerTimestampValue,
} from '../../common/cloud/fieldValues';
import type { Timestamp } from '../../common/cloud/timestamp';
import type { DocumentData } from '../../common/cloud/types';

/** A write with its values decoded (timestamps and field transforms restored). */
export type DocumentOperation =
  | { op: 'set'; collection: string; id: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; collection: string; id: string; fields: DocumentData }
  | { op: 'delete'; collection: string; id: string };

/**
 * Accepts any non-null object except an array, class instances such as Timestamp included. That is
 * why resolveNested also checks the prototype before it rebuilds a value.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces every server timestamp with the commit's time; list transforms are top-level only. */
function resolveNested(value: unknown, now: Timestamp): unknown {
  // The marker classes are tested first: as class instances they would fail the plain-object test
  // below, and the marker itself would be returned as the value to store.
  if (value instanceof ServerTimestampValue) return now;
  if (value instanceof AppendToListValue || value instanceof ReplaceInListValue) {
    throw cloudError(
      'invalid-argument',
      'appendToList and replaceInList apply to top-level fields',
    );
  }
  if (Array.isArray(value)) return value.map((item) => resolveNested(item, now));
  // Only plain objects are rebuilt. A class instance such as a Timestamp is returned whole,
  // because copying its entries into a literal would lose its prototype.
  if (isRecord(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocumentData = {};
    for (const [field, item] of Object.entries(value)) out[field] = resolveNested(item, now);
    return out;
  }
  return value;
}

function resolveField(field: string, value: unknown, current: unknown, now: Timestamp): unknown {
  if (value instanceof AppendToListValue) {
    // An absent field counts as an empty list, but a stored null is refused like any other value
    // that is not a list.
    if (current !== undefined && !Array.isArray(current)) {
      throw cloudError('failed-precondition', `The field "${field}" is not a list`);
    }
    // Appending keeps duplicates: [1, 2] with items [2] becomes [1, 2, 2].
    return [...((current as unknown[]) ?? []), ...value.items.map((i) => resolveNested(i, now))];
  }
  if (value instanceof ReplaceInListValue) {
    // A missing field or a value that is not a list becomes an empty list here, so it ends in the
    // same error as an unknown id. Only the first element with the id is replaced.
    const list = Array.isArray(current) ? current : [];
    const index = list.findIndex((item) => isRecord(item) && item.id === value.id);
    if (index < 0) {
      throw cloudError(
        'failed-precondition',
        `The list "${field}" has no element with id ${JSON.stringify(value.id)}`,
      );
    }
    // The copy leaves the list inside the previous document unchanged.
    const next = list.slice();
    next[index] = resolveNested(value.item, now);
    return next;
  }
  return resolveNested(value, now);
}

function withFields(base: DocumentData, fields: DocumentData, now: Timestamp): DocumentData {
  const out = { ...base };
  for (const [field, value] of Object.entries(fields)) {
    // Each field is replaced whole, so merging { a: { y: 2 } } over { a: { x: 1 } } gives { a: {
    // y: 2 } }.
    out[field] = resolveField(field, value, base[field], now);
  }
  return out;
}

/** The document after `write`, or null when it is deleted. */
export function applyOperation(
  before: DocumentData | null,
  write: DocumentOperation,
  now: Timestamp,
): DocumentData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      // Without merge the base is empty even when a document exists: an append then starts a new
      // list, and a replacement by id fails.
      return withFields(write.merge ? (before ?? {}) : {}, write.data, now);
    case 'update':
      if (!before) {
        throw cloudError('not-found', `No document ${write.collection}/${write.id} to update`);
      }
      return withFields(before, write.fields, now);
  }
}
