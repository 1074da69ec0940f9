import type { WireRecord } from '../../common/cloud/wire';

/**
 * The JSON of stored data, written once for the size check of its commit and for all the
 * devices the change goes to. Stored data is never changed in place, so the text holds.
 */
const texts = new WeakMap<WireRecord, string>();

export function jsonOf(data: WireRecord): string {
  let json = texts.get(data);
  if (json === undefined) {
    json = JSON.stringify(data);
    texts.set(data, json);
  }
  return json;
}
