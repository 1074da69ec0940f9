import path from 'node:path';

/** Everything the server reads from its environment; README lists each variable. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; absent in tests that only need the API. */
  appDir: string | null;
  /** Access-token signing key in base64; generated into the data folder when absent. */
  tokenKey?: string;
}

export class SettingsError extends Error {}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`KALIMO_PORT must be a port number between 0 and 65535, not "${raw}"`);
  }
  return port;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: readPort(env.KALIMO_PORT),
    host: env.KALIMO_HOST || '0.0.0.0',
    dataDir: path.resolve(env.KALIMO_DATA_DIR || 'data'),
    appDir: path.resolve(env.KALIMO_APP_DIR || 'dist'),
    tokenKey: env.KALIMO_TOKEN_KEY || undefined,
  };
}
