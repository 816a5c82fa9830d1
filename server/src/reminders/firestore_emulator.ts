// The Cloud Firestore emulator for the tests, where this machine has it (Google Cloud CLI's
// cloud-firestore-emulator, and Java); the Admin SDK reaches it through FIRESTORE_EMULATOR_HOST.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const emulatorBin =
  process.env.FIRESTORE_EMULATOR_BIN ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
export const emulatorAvailable = existsSync(emulatorBin);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

/** Starts the emulator; answers its address and the function that stops it. */
export async function startFirestoreEmulator(): Promise<{ host: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(emulatorBin, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((ready, fail) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Dev App Server is now running')) ready();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`the emulator ended (${code}): ${seen}`)));
  });
  return {
    host: `127.0.0.1:${port}`,
    // The script starts Java as its child: the whole group goes.
    stop: () => {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}
