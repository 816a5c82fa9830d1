import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

// A pinned clock so the simulator's real-time answers are the same on every run.
export const PINNED_CLOCK = '2026-03-10T08:30:00+01:00';

interface TestFixtures {
  /** Preference values stored before the page first loads (keys as the app names them). */
  storedPreferences: Record<string, string>;
}

interface WorkerFixtures {
  server: RunningServer;
  serverEnv: Record<string, string>;
}

/**
 * Each worker runs its own server on a free port; a file can ask for other settings with
 * test.use({ serverEnv: { SIM_FAULTS: '{"status":500}' } }).
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  // The developer note was closed before, so that it covers no page; its own tests store nothing.
  storedPreferences: [{ alert: 'true' }, { option: true }],
  storageState: async ({ server, storedPreferences }, use) => {
    const localStorage = Object.entries(storedPreferences).map(([k, value]) => ({
      name: `quilvo.${k}`,
      value,
    }));
    await use({ cookies: [], origins: [{ origin: server.url, localStorage }] });
  },
  // Tests that start a server of their own open another origin: the same values, stored there
  // before the app's first script unless the page has its own already.
  context: async ({ context, storedPreferences }, use) => {
    await context.addInitScript((prefs: Record<string, string>) => {
      for (const [k, v] of Object.entries(prefs)) {
        if (localStorage.getItem(`quilvo.${k}`) === null) localStorage.setItem(`quilvo.${k}`, v);
      }
    }, storedPreferences);
    await use(context);
  },
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer({ SIM_CLOCK: PINNED_CLOCK, ...serverEnv });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
