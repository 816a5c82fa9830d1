import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { registerCommunityBackend } from './community/index.js';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { startSimulator } from './simulator/index.js';
import { registerForwarding } from './web/forward.js';
import { buildServer } from './web/server.js';

const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Why the server could not listen, told as the setting to change. */
function listenFailure(e: NodeJS.ErrnoException, settings: Pick<Settings, 'host' | 'port'>): SettingsError | undefined {
  const where = `${settings.host}:${settings.port}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return new SettingsError(`setting PORT: port ${settings.port} is already in use on ${settings.host}`);
    case 'EACCES':
      return new SettingsError(`setting PORT: not allowed to listen on port ${settings.port}`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingsError(`setting HOST: unknown host ${settings.host}`);
    case 'EADDRNOTAVAIL':
      return new SettingsError(`setting HOST: ${settings.host} is not an address of this machine (${where})`);
    default:
      return undefined;
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, { staticDir });
  let legacyBaseUrl = settings.legacyBaseUrl;
  let gatewayBaseUrl = settings.gatewayBaseUrl;
  if (!legacyBaseUrl || !gatewayBaseUrl) {
    // No upstreams: answer from the simulator, still through the forwarding layer.
    let sim;
    try {
      sim = await startSimulator({
        userId: settings.userId,
        simClock: settings.simClock,
        feedDir: settings.feedDir,
        indexDir: settings.feedIndexDir,
        faults: settings.simFaults,
        tripUpdatesUrl: settings.gtfsRtTripUpdatesUrl,
        vehiclePositionsUrl: settings.gtfsRtVehiclePositionsUrl,
        inventedRealTime: settings.simInventedRealTime,
      });
    } catch (e) {
      // A feed of one's own that cannot be read is a bad setting; the bundled one is our bug.
      if (settings.feedDir) throw new SettingsError(`setting FEED_DIR: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
    legacyBaseUrl = gatewayBaseUrl = sim.baseUrl;
  }
  const forward = { legacyBaseUrl, gatewayBaseUrl, timeoutMs: settings.upstreamTimeoutMs, userId: settings.userId };
  const extra = (a: FastifyInstance) => {
    registerCommunityBackend(a, settings);
    return registerForwarding(a, forward);
  };
  const app = await buildServer(settings, { extra });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    throw listenFailure(e as NodeJS.ErrnoException, settings) ?? e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // Tests read this line to learn the port when PORT=0.
  console.log(`Quilvo Mobile on http://${shown}:${port}/`);
}

main().catch((e: unknown) => {
  if (!(e instanceof SettingsError)) throw e;
  console.error(e.message);
  process.exit(2);
});
