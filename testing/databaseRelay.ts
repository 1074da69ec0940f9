/**
 * A TCP relay in front of a test database that can be cut, as a network that drops between a
 * server process and PostgreSQL, and mended.
 */
import net from 'node:net';
import { freePort } from '../server/http/freePort';

export interface DatabaseRelay {
  port: number;
  /** The address of the database at `url`, reached through the relay. */
  through(url: string): string;
  /** Ends every connection through the relay and refuses new ones. */
  cut(): Promise<void>;
  /** Takes connections again. */
  mend(): Promise<void>;
}

/** A relay on a free loopback port to the database listening on `target`. */
export async function startDatabaseRelay(target: number): Promise<DatabaseRelay> {
  const port = await freePort();
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target, '127.0.0.1');
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  await open();
  return {
    port,
    through: (url) => url.replace(`:${target}/`, `:${port}/`),
    cut: () =>
      new Promise<void>((resolve) => {
        server?.close(() => resolve());
        sockets.forEach((socket) => socket.destroy());
      }),
    mend: open,
  };
}
