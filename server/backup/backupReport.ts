import type { BackupSummary } from './backupDataFolder';
import { byteSize } from './byteSize';

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Shown missing records at most, so that a damaged server does not flood the output. */
const LISTED = 10;

/**
 * What a backup wrote, for the operator who ran it. `fromSettings` names the keys the server
 * takes from its environment rather than from the data folder: they are not in the backup.
 */
export function backupReport(summary: BackupSummary, fromSettings: string[] = []): string[] {
  const { files, secrets, records } = summary;
  const lines = [`Backup written to ${summary.folder}`];
  lines.push(
    summary.databaseBytes === null
      ? "  database: not in this folder, it lives in PostgreSQL. Back it up with PostgreSQL's own tools, " +
          'before this command so that every file it records is here: pg_dump --format=custom ' +
          '--file=kalimo.dump "$KALIMO_DATABASE_URL"'
      : `  database: kalimo.db, ${byteSize(summary.databaseBytes)} (online copy, integrity checked)`,
  );
  lines.push(`  files: ${count(files.count, 'file')}, ${byteSize(files.bytes)}`);
  lines.push(`  secrets: ${count(secrets.count, 'file')}, modes kept`);
  if (records.updated + records.removed > 0) {
    lines.push(
      `  ${count(records.updated + records.removed, 'file record')} taken from the live database ` +
        `(${records.updated} stored or replaced, ${records.removed} deleted during the backup)`,
    );
  }
  for (const skipped of [...files.skipped, ...secrets.skipped]) {
    lines.push(`  left out (neither a file nor a folder): ${skipped}`);
  }
  if (records.missing.length > 0) {
    lines.push(
      `  warning: the server itself lacks the file of ${count(records.missing.length, 'record')}:`,
      ...records.missing.slice(0, LISTED).map((file) => `    ${file}`),
    );
    if (records.missing.length > LISTED)
      lines.push(`    and ${records.missing.length - LISTED} more`);
  }
  for (const name of fromSettings) {
    lines.push(
      `  not in it: ${name}, which the server takes from its settings; keep it with the backup`,
    );
  }
  lines.push('It holds the accounts and the signing keys: keep it as safely as the server itself.');
  return lines;
}
