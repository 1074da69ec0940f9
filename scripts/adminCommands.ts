/** The administrator's commands, run against the server's own document access. */
import { Collection } from '../common/model';
import type { ServerDocuments } from '../server/documents/serverDocuments';

export const USAGE = 'usage: npm run admin -- set-helped <email> true|false';

export class UsageError extends Error {}

const FLAGS: Record<string, boolean> = { true: true, false: false };

/** Runs one command given as words; gives the line to print, or fails with UsageError. */
export async function runAdminCommand(
  documents: ServerDocuments,
  args: readonly string[],
): Promise<string> {
  const [command, rawEmail, rawFlag, ...rest] = args;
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
