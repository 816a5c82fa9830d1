import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the real entry with these settings; what it wrote to stderr and how it ended. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILVO_DEBUG: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += String(c)));
    child.stdout.on('data', (c: Buffer) => {
      // It started after all: stop it, the test fails on the exit code.
      if (String(c).includes('Quilvo Mobile on')) child.kill('SIGTERM');
    });
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up with a setting that cannot work', () => {
  let busy: Server;
  let busyPort: number;
  const onlyStops = mkdtempSync(join(tmpdir(), 'quilvo-feed-'));
  writeFileSync(join(onlyStops, 'stops.txt'), 'stop_id,stop_name\n');

  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => busy.close(() => r())));

  it.concurrent.each<[Record<string, string>, string, RegExp]>([
    [{ FEED_DIR: '/nonexistent' }, 'FEED_DIR', /\/nonexistent/],
    [{ FEED_DIR: onlyStops }, 'FEED_DIR', /municipalities\.txt/],
    [{ HOST: 'not a host' }, 'HOST', /not a host/],
    [{ HOST: '192.0.2.1' }, 'HOST', /192\.0\.2\.1/],
    [{ PORT: 'busy' }, 'PORT', /in use/],
    [{ SIM_CLOCK: 'March 10 2026' }, 'SIM_CLOCK', /ISO 8601/],
    [{ QUILVO_DEBUG: 'si' }, 'QUILVO_DEBUG', /si/],
  ])('%j stops the server with one line naming %s', async (env, name, why) => {
    const { code, stderr } = await start(env.PORT === 'busy' ? { PORT: String(busyPort) } : env);
    expect(code).toBe(2);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^setting ${name}: `));
    expect(lines[0]).toMatch(why);
  });
});
