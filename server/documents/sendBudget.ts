/**
 * What the live sockets may hold in memory waiting to be written. A device that stops reading
 * (a tablet asleep on a stuck Wi-Fi) leaves every message sent to it in the server's memory; the
 * bounds drop such a device, which then reconnects and gets a fresh snapshot.
 */
export interface SendLimits {
  /** One socket past this much waiting is closed. */
  perSocketBytes: number;
  /** Past this much waiting on all sockets together, a socket holding more than its fair share is closed. */
  totalBytes: number;
  /** What a socket may hold while the total is over its bound: a normal device stays well below. */
  fairShareBytes: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = {
  perSocketBytes: 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  fairShareBytes: 128 * 1024,
};

/** The bytes waiting on every socket of one server, counted from send to write-out. */
export class SendBudget {
  private waiting = 0;

  constructor(readonly limits: SendLimits = DEFAULT_SEND_LIMITS) {}

  get totalWaiting(): number {
    return this.waiting;
  }

  /** Whether a socket with `ownWaiting` bytes still queued may be given `bytes` more. */
  allows(ownWaiting: number, bytes: number): boolean {
    const own = ownWaiting + bytes;
    if (own > this.limits.perSocketBytes) return false;
    return this.waiting + bytes <= this.limits.totalBytes || own <= this.limits.fairShareBytes;
  }

  take(bytes: number): void {
    this.waiting += bytes;
  }

  giveBack(bytes: number): void {
    this.waiting -= bytes;
  }
}
