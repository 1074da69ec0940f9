import type { FastifyInstance } from 'fastify';
import type { ServerDocuments } from '../documents/serverDocuments';
import { startCallTriggers, type CallTriggers } from './callTriggers';

declare module 'fastify' {
  interface FastifyInstance {
    /** The call bookkeeping; `idle()` waits for the work it has started. */
    triggers: CallTriggers;
  }
}

/** Starts the server's own bookkeeping on document changes, and stops it before closing. */
export function registerTriggers(app: FastifyInstance, documents: ServerDocuments): void {
  const calls = startCallTriggers(documents);
  app.decorate('triggers', calls);
  app.addHook('onReady', () => calls.resume());
  app.addHook('preClose', async () => {
    calls.stop();
    await calls.idle();
  });
}
