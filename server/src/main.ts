import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { registerCommunityBackend } from './community/index.js';
import { readSettings, SettingsError } from './settings.js';
import { startSimulator } from './simulator/index.js';
import { registerForwarding } from './web/forward.js';
import { buildServer } from './web/server.js';

const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, { staticDir });
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  let legacyBaseUrl = settings.legacyBaseUrl;
  let gatewayBaseUrl = settings.gatewayBaseUrl;
  if (!legacyBaseUrl || !gatewayBaseUrl) {
    // No upstreams: answer from the simulator, still through the forwarding layer.
    const sim = await startSimulator({
      userId: settings.userId,
      simClock: settings.simClock,
      feedDir: settings.feedDir,
      faults: settings.simFaults,
    });
    legacyBaseUrl = gatewayBaseUrl = sim.baseUrl;
  }
  const forward = { legacyBaseUrl, gatewayBaseUrl, timeoutMs: settings.upstreamTimeoutMs, userId: settings.userId };
  const extra = (a: FastifyInstance) => {
    registerCommunityBackend(a, settings);
    return registerForwarding(a, forward);
  };
  const app = await buildServer(settings, { extra });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // Tests read this line to learn the port when PORT=0.
  console.log(`Quilvo Mobile on http://${shown}:${port}/`);
}

void main();
