import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../server/src/core/node_flags';

const repo = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  url: string;
  /** the server's process, for benchmarks that read its memory */
  pid: number;
  stop(): Promise<void>;
}

/** Starts the real server (built app + simulator) on a free port with the given settings; its community database is in memory unless they name a file. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: repo,
      // A database of its own: one server owns a database file, and several run at once.
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', COMMUNITY_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /Quilvo Mobile on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
