import { afterEach } from 'vitest';

// Component tests opt into jsdom per file; clean their trees between cases.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
