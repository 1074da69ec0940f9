/** The administrator's commands, run against the server's own document access. */
import { Collection } from '../common/model';
import type { ServerDocuments } from '../server/documents/serverDocuments';

export const USAGE = [
  'usage: npm run admin -- set-helped <email> true|false',
  '       npm run admin -- set-carers <email> [<carer email> ...]',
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
