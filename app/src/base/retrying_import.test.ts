// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { moduleOf } from './retrying_import';

describe('moduleOf: the script a failed dynamic import names', () => {
  // Taken from the page because moduleOf compares the named file's origin with location.origin; a
  // fixed host could turn the first two rows into undefined.
  const here = window.location.origin;
  // The pattern accepts only .js or .mjs addresses and stops before a "#", so "a-1.js#retry-2"
  // gives "a-1.js" and the .css row gives undefined.
  it.each([
    [
      'a browser that names the file',
      `Failed to fetch dynamically imported module: ${here}/assets/maps_screen-Ab1_x.js`,
      `${here}/assets/maps_screen-Ab1_x.js`,
    ],
    [
      'another wording, the file under a fragment of an earlier retry',
      `error loading dynamically imported module: ${here}/assets/a-1.js#retry-2`,
      `${here}/assets/a-1.js`,
    ],
    [
      'a file of another origin',
      'Failed to fetch dynamically imported module: https://x.test/a.js',
      undefined,
    ],
    ['a message without a file', 'Importing a module script failed.', undefined],
    ['a style sheet', `Unable to preload CSS for ${here}/assets/rail-1.css`, undefined],
  ])('%s', (_, message, file) => {
    expect(moduleOf(new TypeError(message))).toBe(file);
  });

  it('reads nothing from what is not an error', () => {
    // A bare string fails the instanceof Error check, though its wording names a same-origin
    // script.
    expect(moduleOf(`Failed to fetch dynamically imported module: ${here}/a.js`)).toBeUndefined();
  });
});
