/**
 * What an operator is told when the server cannot start for a reason of its settings or its
 * machine: one line naming the setting to change, instead of a stack trace.
 */
import type { Settings } from './settings';

type StartError = NodeJS.ErrnoException & { port?: number; hostname?: string; library?: string };

const FOLDER_ERRORS = new Set(['EACCES', 'EPERM', 'ENOTDIR', 'EROFS', 'ENOSPC', 'EEXIST']);

/** The line to print for `error`, or null when it is not one of these. */
export function startFailureMessage(error: unknown, settings: Settings): string | null {
  if (!(error instanceof Error)) return null;
  const { code, syscall, port, path: file, library } = error as StartError;
  const tls = settings.tls ?? null;
  const portName = port === tls?.port ? 'KALIMO_TLS_PORT' : 'KALIMO_PORT';
  if (code === 'EADDRINUSE') {
    return `port ${port ?? settings.port} is already in use; stop the other program or set ${portName}`;
  }
  if (syscall === 'listen' && (code === 'EACCES' || code === 'EPERM')) {
    return `port ${port} needs more rights than this user has; set ${portName} above 1023`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `KALIMO_HOST=${settings.host} is not an address of this machine`;
  }
  if (syscall === 'getaddrinfo' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `KALIMO_HOST=${settings.host} is neither an address nor a known host name`;
  }
  const certificate = tls?.certFile ? { cert: tls.certFile, key: tls.keyFile } : null;
  if (certificate && file && (file === certificate.cert || file === certificate.key)) {
    const name = file === certificate.cert ? 'KALIMO_TLS_CERT' : 'KALIMO_TLS_KEY';
    return `${name}: cannot read ${file} (${code})`;
  }
  if (certificate && (library === 'PEM routines' || code?.startsWith('ERR_OSSL'))) {
    return 'KALIMO_TLS_CERT and KALIMO_TLS_KEY must be a PEM certificate and its private key';
  }
  if (code && FOLDER_ERRORS.has(code) && file?.startsWith(settings.dataDir)) {
    return `cannot write the data folder (KALIMO_DATA_DIR=${settings.dataDir}): ${code} on ${file}`;
  }
  return null;
}
