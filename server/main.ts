import cluster from 'node:cluster';
import { DatabaseUnreachableError } from './db/adapters';
import { readSettings, SettingsError } from './settings';
import { startBanner, startServer, type RunningServer } from './serve';
import { startFailureMessage } from './startFailure';
import { announceReady, isFollowerWorker, superviseWorkers } from './workers';

function fail(message: string): never {
  console.error(`kalimo: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  const follower = isFollowerWorker();
  let running: RunningServer;
  try {
    if ((settings.workers ?? 1) > 1 && cluster.isPrimary) {
      await superviseWorkers(settings);
      return;
    }
    running = await startServer(settings, { follower });
  } catch (error) {
    if (error instanceof DatabaseUnreachableError) fail(error.message);
    const message = startFailureMessage(error, settings);
    if (message) fail(message);
    throw error;
  }
  // One write, so that a reader of the output never sees half of it.
  if (!follower) console.log(startBanner(running).join('\n'));
  announceReady();

  let stopping = false;
  // Stops accepting, lets the requests under way finish their writes, then closes the database.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await running.close();
    } catch (error) {
      console.error('kalimo: the server did not close cleanly', error);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
