/**
 * Orders the work that successive deliveries of one subscription start: only the work of the
 * latest delivery may store its result, since it describes the current documents.
 */
export function createLatestDelivery() {
  let latest = 0;
  return {
    /** Marks a new delivery; the returned check stays true until a later one arrives. */
    next(): () => boolean {
      const ticket = ++latest;
      return () => ticket === latest;
    },
  };
}
