// The simulator alone in a process of its own, as an upstream would be; prints its base address.
import { startSimulator } from '../../server/src/network/index';

const sim = await startSimulator({
  userId: process.env.QUILVO_USER_ID!,
  simClock: process.env.SIM_CLOCK,
});
console.log(`SIMULATOR ${sim.baseUrl}`);
process.on('SIGTERM', () => void sim.close().then(() => process.exit(0)));
