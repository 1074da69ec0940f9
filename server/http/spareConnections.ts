import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';

/** A request's first bytes follow its connection at once: a connection silent longer is spare. */
const UNUSED_AFTER_MS = 1000;

/**
 * Follows the connections of `server` on which no request has come yet, and answers what ends
 * the spare connections while it closes: those gone idle after a request, and those that stayed
 * silent a while. Browsers open silent connections ahead of need and keep them; Node's close
 * ends only the idle ones, and waits for these until its header timeout (a minute or more), so
 * that a restart would stall past the time the devices wait to take their call back. `opened`
 * is where HTTP starts: after TLS for HTTPS.
 */
export function followSpareConnections(
  server: HttpServer,
  opened: 'connection' | 'secureConnection' = 'connection',
): () => void {
  const unused = new Map<Socket, number>();
  server.on(opened, (socket: Socket) => {
    unused.set(socket, Date.now());
    socket.once('close', () => unused.delete(socket));
  });
  const used = (request: { socket: Socket }) => unused.delete(request.socket);
  server.on('request', used);
  server.on('upgrade', used);
  return () => {
    server.closeIdleConnections();
    const now = Date.now();
    for (const [socket, since] of unused) {
      if (now - since >= UNUSED_AFTER_MS) socket.destroy();
    }
  };
}
