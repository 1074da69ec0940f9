import { buildServer } from './app';
import { readSettings, SettingsError } from './settings';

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
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      fail(`port ${settings.port} is already in use; stop the other program or set KALIMO_PORT`);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Kalimo is running at http://localhost:${port}/`);

  let stopping = false;
  // Stops accepting, lets the requests under way finish their writes, then closes the database.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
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
