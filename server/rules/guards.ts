/** Small checks on stored values that every collection's rules share. */
import { Timestamp } from '../../common/cloud/timestamp';
import type { WhereFilter } from '../../common/cloud/types';
import type { DocumentData } from './operations';

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

export function isRecord(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** A record of `hours` 0-23 and `minutes` 0-59, as the options store a time of day. */
export function isTimeOfDay(value: unknown): value is { hours: number; minutes: number } {
  return (
    isRecord(value) &&
    Number.isInteger(value.hours) &&
    Number.isInteger(value.minutes) &&
    (value.hours as number) >= 0 &&
    (value.hours as number) <= 23 &&
    (value.minutes as number) >= 0 &&
    (value.minutes as number) <= 59
  );
}

/** Structural equality of stored values (timestamps by value). */
export function same(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => same(x, b[i]))
    );
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && same(a[k], b[k]));
  }
  return a === b;
}

/** The fields whose values differ between two versions of a document. */
export function changedFields(before: DocumentData, after: DocumentData): Set<string> {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return new Set([...fields].filter((field) => !same(before[field], after[field])));
}

/** True when every changed field is one of `allowed`. */
export function changesOnly(
  before: DocumentData,
  after: DocumentData,
  allowed: readonly string[],
): boolean {
  return [...changedFields(before, after)].every((field) => allowed.includes(field));
}

/** The document has exactly these fields (no more, none missing). */
export function hasExactly(data: DocumentData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => field in data);
}

/** The filter list contains `field` `op` `value`. */
export function hasFilter(
  filters: readonly WhereFilter[],
  field: string,
  op: WhereFilter['op'],
  value: unknown,
) {
  return filters.some((f) => f.field === field && f.op === op && f.value === value);
}

/** A missing document is decided as a read of empty data: telling that it is absent reveals nothing. */
export function isAbsent(data: DocumentData): boolean {
  return Object.keys(data).length === 0;
}
