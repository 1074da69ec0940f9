/**
 * The keys under which a document is found by "==" and "array-contains": one per top-level
 * field holding a scalar or a timestamp, and one per such element of a top-level list.
 * Both the database adapters and the live matcher use them, so they always agree.
 */
import type { WireFilter } from '../../common/cloud/protocol';
import { cloudError } from '../../common/cloud/errors';
import { TYPE_TAG, type WireRecord, type WireValue } from '../../common/cloud/wire';

export type IndexKind = 'eq' | 'has';

export interface IndexEntry {
  field: string;
  kind: IndexKind;
  key: string;
}

/** Longer texts (a message body, an encoded picture) are stored but never looked up by value. */
export const MAX_INDEXED_TEXT = 1500;

/** A text equal for equal values only; undefined for values that are not indexed. */
export function valueKey(value: WireValue | undefined): string | undefined {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'string':
      return value.length <= MAX_INDEXED_TEXT ? `s${value}` : undefined;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'object':
      if (!Array.isArray(value) && value[TYPE_TAG] === 'timestamp') {
        return `t${value.seconds}.${value.nanoseconds}`;
      }
      return undefined;
    default:
      return undefined;
  }
}

export function indexEntries(data: WireRecord): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (Array.isArray(value)) {
      const seen = new Set<string>();
      for (const item of value) {
        const key = valueKey(item);
        if (key !== undefined && !seen.has(key)) {
          seen.add(key);
          entries.push({ field, kind: 'has', key });
        }
      }
    } else {
      const key = valueKey(value);
      if (key !== undefined) entries.push({ field, kind: 'eq', key });
    }
  }
  return entries;
}

export function filterEntry(filter: WireFilter): IndexEntry {
  const key = valueKey(filter.value);
  if (key === undefined) {
    throw cloudError(
      'invalid-argument',
      `"${filter.op}" compares texts of at most ${MAX_INDEXED_TEXT} characters, numbers, booleans, null or timestamps`,
    );
  }
  return { field: filter.field, kind: filter.op === '==' ? 'eq' : 'has', key };
}

/** One text per index entry, equal for equal entries. */
export const entryKey = (e: IndexEntry) => `${e.field}\u0000${e.kind}\u0000${e.key}`;

/** The index keys of stored data, worked out once for all the subscriptions a change meets. */
const keysOfData = new WeakMap<WireRecord, Set<string>>();

export function matchesFilters(data: WireRecord, filters: readonly WireFilter[]): boolean {
  let keys = keysOfData.get(data);
  if (!keys) {
    keys = new Set(indexEntries(data).map(entryKey));
    keysOfData.set(data, keys);
  }
  const found = keys;
  return filters.every((filter) => found.has(entryKey(filterEntry(filter))));
}
