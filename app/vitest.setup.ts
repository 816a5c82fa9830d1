import { afterEach } from 'vitest';

// jsdom lays nothing out: every element reports a phone's screen as its visible box, so the
// virtualised lists build their first screenful as they would on a phone.
if (typeof HTMLElement !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 844,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 390,
  });
}

// Whole screens render in these tests; on a busy machine the default second to find an element
// is too short to tell a slow render from a missing one.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

// Component tests opt into jsdom per file; clean their trees between cases.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
