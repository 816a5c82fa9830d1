// Reads the settings, builds the server, listens, and closes it cleanly on SIGTERM or SIGINT.
import type { FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_STATIC_DIR } from './app.js';
import { demoExposure, readSettings, SettingsError, type Settings } from './settings.js';

/** How long requests still running may take to finish once the server is told to stop. */
const GRACE_MS = 3000;

/** Why the server could not listen, told as the setting to change. */
function listenFailure(
  e: NodeJS.ErrnoException,
  settings: Pick<Settings, 'host' | 'port'>,
): SettingsError | undefined {
  const where = `${settings.host}:${settings.port}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return new SettingsError(
        `setting PORT: port ${settings.port} is already in use on ${settings.host}`,
      );
    case 'EACCES':
      return new SettingsError(`setting PORT: not allowed to listen on port ${settings.port}`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingsError(`setting HOST: unknown host ${settings.host}`);
    case 'EADDRNOTAVAIL':
      return new SettingsError(
        `setting HOST: ${settings.host} is not an address of this machine (${where})`,
      );
    default:
      return undefined;
  }
}

/**
 * Stops on SIGTERM or SIGINT: open streams end, nothing new is taken, requests still running get
 * a short grace and are then cut, the database and the embedded service close, and the process exits 0.
 */
function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const cut = setTimeout(() => app.server.closeAllConnections(), GRACE_MS);
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error(`could not close cleanly: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    } finally {
      clearTimeout(cut);
    }
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, (s) => void stop(s));
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, { staticDir: DEFAULT_STATIC_DIR });
  const app = await buildApp(settings);
  closeOnSignals(app);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close();
    throw listenFailure(e as NodeJS.ErrnoException, settings) ?? e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // Tests read this line to learn the port when PORT=0.
  console.log(`Quilvo Mobile on http://${shown}:${port}/`);
  const exposed = demoExposure(settings);
  if (exposed) console.warn(exposed);
}

main().catch((e: unknown) => {
  if (!(e instanceof SettingsError)) throw e;
  console.error(e.message);
  process.exit(2);
});
