import { fileURLToPath } from 'node:url';
import { readSettings, SettingsError } from './settings.js';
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
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // Tests read this line to learn the port when PORT=0.
  console.log(`Quilvo Mobile on http://${shown}:${port}/`);
}

void main();
