import type { Notification, Pool, PoolClient } from 'pg';

const RELISTEN_DELAY_MS = 1_000;

export interface Listening {
  close(): Promise<void>;
}

interface Subscription {
  channel: string;
  /** Names the notifications in the logs. */
  what: string;
  onNotification(message: Notification): void;
  onListeningAgain?(lostAt: number): void;
}

/**
 * The one connection on which a pool's stores listen. Every notification of a database wakes
 * each connection listening in it, whatever its channels: one per process, rather than one
 * per store, keeps that work off each commit.
 */
interface Hub {
  client: PoolClient | null;
  /** The first connection, while it is being made. */
  connecting: Promise<void> | null;
  /** Takes this hub's handlers off its connection, before the pool has it back. */
  detach?: () => void;
  subscriptions: Set<Subscription>;
}

const hubs = new WeakMap<Pool, Hub>();

const channelsOf = (hub: Hub) => new Set([...hub.subscriptions].map((s) => s.channel));
const namesOf = (hub: Hub) => [...new Set([...hub.subscriptions].map((s) => s.what))].join(', ');

/** Connects and listens on every channel of `hub`; the connection is the hub's once it listens. */
async function connect(pool: Pool, hub: Hub): Promise<void> {
  const client = await pool.connect();
  const onNotification = (message: Notification) => {
    for (const subscription of [...hub.subscriptions]) {
      if (subscription.channel !== message.channel) continue;
      try {
        subscription.onNotification(message);
      } catch (error) {
        console.error(`kalimo: a ${subscription.what} notification could not be read`, error);
      }
    }
  };
  const onError = (error: Error) => {
    if (hub.client !== client) return;
    console.error(
      `kalimo: the ${namesOf(hub)} notifications stopped (${error.message}); listening again`,
    );
    lost(pool, hub, client);
  };
  const onEnd = () => lost(pool, hub, client);
  client.on('notification', onNotification);
  client.on('error', onError);
  client.on('end', onEnd);
  hub.detach = () => {
    client.off('notification', onNotification);
    client.off('error', onError);
    client.off('end', onEnd);
  };
  // Channels may join while the first ones are being listened to.
  const listened = new Set<string>();
  const next = () => [...channelsOf(hub)].find((channel) => !listened.has(channel));
  try {
    for (let channel = next(); channel; channel = next()) {
      await client.query(`LISTEN ${channel}`);
      listened.add(channel);
    }
  } catch (error) {
    client.release(true);
    throw error;
  }
  hub.client = client;
}

/**
 * Listens again, a second later and as often as needed; each subscription then hears when
 * the connection was lost, to read back what was announced meanwhile.
 */
function lost(pool: Pool, hub: Hub, client: PoolClient) {
  if (hub.client !== client) return;
  hub.client = null;
  client.release(true);
  const lostAt = Date.now();
  let failures = 0;
  // One line when the database stays away and one when it is back, not one per attempt.
  const retry = () =>
    setTimeout(() => {
      if (hubs.get(pool) !== hub) return;
      connect(pool, hub).then(
        () => {
          if (failures > 0)
            console.error(`kalimo: listening for ${namesOf(hub)} notifications again`);
          for (const subscription of [...hub.subscriptions])
            subscription.onListeningAgain?.(lostAt);
        },
        (error: unknown) => {
          if (failures++ === 0) {
            const reason = error instanceof Error ? error.message : String(error);
            console.error(
              `kalimo: listening for ${namesOf(hub)} failed (${reason}); trying every second`,
            );
          }
          retry();
        },
      );
    }, RELISTEN_DELAY_MS);
  retry();
}

/**
 * Listens on `channel` on the connection the pool's stores listen on, and again when that
 * connection is lost: `onListeningAgain` then hears when it was lost. `what` names the
 * notifications in the logs.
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
  const subscription: Subscription = { channel, what, ...handlers };
  let hub = hubs.get(pool);
  const listened = hub ? channelsOf(hub).has(channel) : false;
  if (!hub) {
    const made: Hub = { client: null, connecting: null, subscriptions: new Set() };
    made.connecting = connect(pool, made).finally(() => (made.connecting = null));
    hubs.set(pool, made);
    hub = made;
  }
  hub.subscriptions.add(subscription);
  try {
    if (hub.connecting) await hub.connecting;
    // Without a connection, the hub listens on every channel once it has one again.
    else if (!listened && hub.client) await hub.client.query(`LISTEN ${channel}`);
  } catch (error) {
    hub.subscriptions.delete(subscription);
    if (hub.subscriptions.size === 0 && hubs.get(pool) === hub) hubs.delete(pool);
    throw error;
  }

  const joined = hub;
  return {
    async close() {
      if (!joined.subscriptions.delete(subscription)) return;
      const client = joined.client;
      if (joined.subscriptions.size === 0) {
        hubs.delete(pool);
        joined.client = null;
        await client
          ?.query('UNLISTEN *')
          .catch(() => undefined)
          .finally(() => {
            joined.detach?.();
            client.release();
          });
      } else if (!channelsOf(joined).has(channel)) {
        await client?.query(`UNLISTEN ${channel}`).catch(() => undefined);
      }
    },
  };
}
