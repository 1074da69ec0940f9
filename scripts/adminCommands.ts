/** The administrator's commands, run against the server's own document access. */
import path from 'node:path';
import { Collection } from '../common/model';
import { backupDataFolder } from '../server/backup/backupDataFolder';
import { backupReport } from '../server/backup/backupReport';
import { BackupError } from '../server/backup/stagingFolder';
import type { ServerDocuments } from '../server/documents/serverDocuments';
import type { Settings } from '../server/settings';

export const USAGE = [
  'usage: npm run admin -- set-helped <email> true|false',
  '       npm run admin -- set-carers <email> [<carer email> ...]',
  '       npm run admin -- backup <new or empty folder>',
].join('\n');

export class UsageError extends Error {}

const FLAGS: Record<string, boolean> = { true: true, false: false };

// Document ids are the addresses as stored at sign-up: trimmed and lower-cased.
const storedAddress = (raw: string) => raw.trim().toLowerCase();

/** Names a helped person's carers (none clears them), keeping the rest of their options. */
async function setCarers(documents: ServerDocuments, args: readonly string[]): Promise<string> {
  const [rawEmail, ...rawCarers] = args;
  if (!rawEmail) throw new UsageError(USAGE);
  const email = storedAddress(rawEmail);
  const carers = [...new Set(rawCarers.map(storedAddress))];
  const user = await documents.get(Collection.users, email);
  if (!user.exists) throw new UsageError(`no user ${email}`);
  if (user.data?.isHelpedProfil !== true) throw new UsageError(`${email} is not a helped profile`);
  for (const carer of carers)
    if (!(await documents.get(Collection.users, carer)).exists)
      throw new UsageError(`no user ${carer}`);
  const config = user.data.config;
  const options = typeof config === 'object' && config !== null ? config : {};
  await documents.update(Collection.users, email, { config: { ...options, carers } });
  return `${email}: carers = ${carers.join(', ') || '(none)'}`;
}

/** Runs one command given as words; gives the line to print, or fails with UsageError. */
export async function runAdminCommand(
  documents: ServerDocuments,
  args: readonly string[],
): Promise<string> {
  const [command, rawEmail, rawFlag, ...rest] = args;
  if (command === 'set-carers') return setCarers(documents, args.slice(1));
  if (command !== 'set-helped' || !rawEmail || !rawFlag || rest.length > 0) {
    throw new UsageError(USAGE);
  }
  const flag = FLAGS[rawFlag.toLowerCase()];
  if (flag === undefined) throw new UsageError(`"${rawFlag}" is neither true nor false\n${USAGE}`);
  // Document ids are the addresses as stored at sign-up: trimmed and lower-cased.
  const email = rawEmail.trim().toLowerCase();
  const user = await documents.get(Collection.users, email);
  if (!user.exists) throw new UsageError(`no user ${email}`);
  await documents.update(Collection.users, email, { isHelpedProfil: flag });
  return `${email}: isHelpedProfil = ${flag}`;
}

/** Keys the server takes from its settings instead of the data folder, by setting name. */
function keysFromSettings(settings: Settings): string[] {
  const names: string[] = [];
  if (settings.tokenKey) names.push('KALIMO_TOKEN_KEY');
  if (settings.vapidKeys?.publicKey || settings.vapidKeys?.privateKey) {
    names.push('KALIMO_VAPID_PUBLIC_KEY and KALIMO_VAPID_PRIVATE_KEY');
  }
  if (settings.tls?.certFile) names.push('the certificate of KALIMO_TLS_CERT and KALIMO_TLS_KEY');
  return names;
}

/** `backup <folder>`: the lines to print, or a failure whose message says what went wrong. */
export async function runBackupCommand(
  settings: Settings,
  args: readonly string[],
): Promise<string> {
  if (args.length !== 1 || !args[0]) throw new UsageError(USAGE);
  try {
    const summary = await backupDataFolder({
      dataDir: settings.dataDir,
      // npm runs scripts from the project folder; the operator named the folder from theirs.
      target: path.resolve(process.env.INIT_CWD ?? '.', args[0]),
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
    });
    return backupReport(summary, keysFromSettings(settings)).join('\n');
  } catch (error) {
    if (error instanceof BackupError) throw new UsageError(`backup refused: ${error.message}`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new UsageError(`backup failed, nothing was kept: ${reason}`);
  }
}
