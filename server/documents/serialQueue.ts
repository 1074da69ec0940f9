/**
 * Runs tasks one after the other, in the order they were given. A task given while none is
 * under way starts at once, in the caller's own turn: a write or a delivery then waits for no
 * promise tick of the queue before its work begins.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private underWay = 0;

  constructor(private readonly onFailure: (error: unknown) => void) {}

  push(task: () => Promise<void>): void {
    this.underWay++;
    const run = async () => {
      try {
        await task();
      } catch (error) {
        this.onFailure(error);
      } finally {
        this.underWay--;
      }
    };
    this.tail = this.underWay === 1 ? run() : this.tail.then(run);
  }
}
