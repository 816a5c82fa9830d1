// The embedded service alone in a process of its own, as an upstream would be; prints its base address.
import { startEmbeddedService } from '../../server/src/network/index';

const embedded = await startEmbeddedService({
  userId: process.env.QUILVO_USER_ID!,
  simClock: process.env.SIM_CLOCK,
});
console.log(`EMBEDDED_SERVICE ${embedded.baseUrl}`);
process.on('SIGTERM', () => void embedded.close().then(() => process.exit(0)));
