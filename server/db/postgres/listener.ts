import type { Notification, Pool, PoolClient } from 'pg';

const RELISTEN_DELAY_MS = 1_000;

export interface Listening {
  close(): Promise<void>;
}

/**
 * Listens on `channel` on a connection of its own, and listens again, a second later and as
 * often as needed, when that connection is lost; `onListeningAgain` then hears when it was
 * lost, to read back what was announced meanwhile. `what` names the notifications in the logs.
 */
export async function listenOn(
  pool: Pool,
  channel: string,
  what: string,
  handlers: {
    onNotification(message: Notification): void;
    onListeningAgain?(lostAt: number): void;
  },
): Promise<Listening> {
  let closed = false;
  let listener: PoolClient | null = null;

  const listen = async () => {
    const client = await pool.connect();
    client.on('notification', handlers.onNotification);
    const lost = () => {
      if (closed || listener !== client) return;
      listener = null;
      client.release(true);
      const lostAt = Date.now();
      const retry = () =>
        setTimeout(() => {
          if (closed) return;
          listen().then(
            () => handlers.onListeningAgain?.(lostAt),
            (error: unknown) => {
              console.error(`kalimo: listening for ${what} failed; trying again`, error);
              retry();
            },
          );
        }, RELISTEN_DELAY_MS);
      retry();
    };
    client.on('error', (error) => {
      console.error(`kalimo: the ${what} notifications stopped; listening again`, error);
      lost();
    });
    client.on('end', lost);
    try {
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.release(true);
      throw error;
    }
    listener = client;
  };
  await listen();

  return {
    async close() {
      closed = true;
      const client = listener;
      listener = null;
      await client
        ?.query(`UNLISTEN ${channel}`)
        .catch(() => undefined)
        .finally(() => client.release());
    },
  };
}
