import { defineConfig } from 'vitest/config';

// Unit and component tests of every workspace; the browser tests run under Playwright.
// A wait for a state gives up only when it clearly never comes: a busy machine takes its time.
const expect = { poll: { timeout: 15000 } };

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          expect,
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          // Component tests render whole screens; on a busy machine 5 s is not enough to tell a hang.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          expect,
          root: './server',
          // Every server test sits beside the module it tests.
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Some tests start the real server as a process; a busy machine needs more than 5 s.
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'contract',
          expect,
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
