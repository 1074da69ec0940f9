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
      let failures = 0;
      // One line when the database stays away and one when it is back, not one per attempt.
      const retry = () =>
        setTimeout(() => {
          if (closed) return;
          listen().then(
            () => {
              if (failures > 0) console.error(`kalimo: listening for ${what} notifications again`);
              handlers.onListeningAgain?.(lostAt);
            },
            (error: unknown) => {
              if (failures++ === 0) {
                const reason = error instanceof Error ? error.message : String(error);
                console.error(
                  `kalimo: listening for ${what} failed (${reason}); trying every second`,
                );
              }
              retry();
            },
          );
        }, RELISTEN_DELAY_MS);
      retry();
    };
    client.on('error', (error) => {
      console.error(
        `kalimo: the ${what} notifications stopped (${error.message}); listening again`,
      );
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
