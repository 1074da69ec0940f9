const UNITS = ['kB', 'MB', 'GB', 'TB'];

/** A size for the operator to read: "512 bytes", "1 byte", "3.4 MB" (powers of 1000). */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  let value = bytes;
  let unit = -1;
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
