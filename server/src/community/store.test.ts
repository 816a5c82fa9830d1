/*
 * Checks that a claim on a database file lasts exactly as long as the process holding it: a child
 * process takes the claim, this process is refused, and once the child is dead the claim can be
 * taken here.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { claimStore, StoreInUse } from './store.js';

const store = fileURLToPath(new URL('./store.ts', import.meta.url));

it('gives a database back when its owner is killed, however it ends', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'quilvo-claim-')), 'community.db');
  // Another process claims the file and waits, keeping its claim (a claim let go of is collected,
  // and its lock with it).
  const owner = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import(${JSON.stringify(store)}).then((m) => { globalThis.held = m.claimStore(${JSON.stringify(file)}); console.log('held'); setInterval(() => {}, 60000); })`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Without this wait, this process could claim first and the refusal below would not be seen.
  await new Promise<void>((resolve) =>
    owner.stdout!.on('data', (c: Buffer) => String(c).includes('held') && resolve()),
  );
  expect(() => claimStore(file)).toThrow(StoreInUse);
  const gone = new Promise((r) => owner.once('exit', r));
  // SIGKILL cannot be caught, so the child never gets to release anything.
  owner.kill('SIGKILL');
  await gone;
  const mine = claimStore(file);
  mine.release();
}, 30_000);
