import type { FastifyInstance } from 'fastify';

/**
 * How long a device has to answer the server's close. One whose network vanished never does,
 * and would hold the server's stop up for the WebSocket library's own wait (30 s), past the
 * time the other devices wait to take their calls back.
 */
const CLOSE_ANSWER_MS = 1000;

/** Closes every WebSocket of the app as it stops, cutting those left unanswered. */
export async function closeWebSockets(this: FastifyInstance): Promise<void> {
  const server = this.websocketServer;
  for (const client of server.clients) {
    const cut = setTimeout(() => client.terminate(), CLOSE_ANSWER_MS);
    cut.unref();
    client.once('close', () => clearTimeout(cut));
    client.close();
  }
  server.close();
}
