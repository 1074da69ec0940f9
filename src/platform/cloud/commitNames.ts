/**
 * Random names for commits (128 bits, 32 hex digits), which the server keeps for a while so
 * that a commit sent again applies once. Drawn from a pool filled a few kilobytes at a time:
 * one random draw per write cost more than the rest of sending it.
 */
const NAME_BYTES = 16;
const pool = new Uint8Array(NAME_BYTES * 256);
let next = pool.length;
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

export function commitName(): string {
  if (next === pool.length) {
    crypto.getRandomValues(pool);
    next = 0;
  }
  let name = '';
  for (const end = next + NAME_BYTES; next < end; next++) name += HEX[pool[next]];
  return name;
}
