/** Read-change-write cycles that outlast a busy document. */
import { isCloudError, runTransaction, type Transaction } from '../platform/cloud';

/**
 * Rounds of the cloud's transaction (itself up to 5 attempts) before contention counts as a
 * failure: twenty devices changing one album at once must all get through.
 */
const ROUNDS = 6;

export async function transact<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
  for (let round = 1; ; round++) {
    try {
      return await runTransaction(fn);
    } catch (error) {
      const busy = isCloudError(error) && error.code === 'aborted';
      if (!busy || round >= ROUNDS) throw error;
    }
  }
}
