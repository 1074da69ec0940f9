/** Starts testing/serverProcess.ts as a child process, and kills it as a crash would. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  readonly child: ChildProcess;
  /** The access token of a new session for `account`, kept in the server's database. */
  token(account: { uid: string; email: string }): Promise<string>;
  /** Ends the process with SIGKILL: no close hook runs, nothing is flushed. */
  kill(): Promise<void>;
}

/** A server on `port`, with the KALIMO_ settings of `env`; resolves once it listens. */
export async function startServerProcess(
  port: number,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = fork(path.join(import.meta.dirname, 'serverProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, KALIMO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening\n')) resolve();
    });
    void exited.then(() => reject(new Error(`the server process ended: ${output}`)));
  });
  return {
    child,
    token: (account) =>
      new Promise((resolve) => {
        const onMessage = (reply: { token?: string }) => {
          if (typeof reply?.token !== 'string') return;
          child.off('message', onMessage);
          resolve(reply.token);
        };
        child.on('message', onMessage);
        child.send({ token: account });
      }),
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
