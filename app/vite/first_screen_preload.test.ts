/*
 * Checks that `codeAfterSplash` lowers the priority of the page's module scripts and module
 * preloads and leaves other tags untouched.
 */
import { describe, expect, it } from 'vitest';
import { codeAfterSplash } from './first_screen_preload';

describe('codeAfterSplash', () => {
  // The last two cases expect their input back: one already has a `fetchpriority`, which the
  // pattern's lookahead rejects, and the other is a plain `preload`, which the pattern does not
  // match.
  it.each([
    [
      'the entry',
      '<script type="module" crossorigin src="/assets/index-a.js"></script>',
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index-a.js"></script>',
    ],
    [
      'a module preload',
      '<link rel="modulepreload" crossorigin href="/assets/b.js">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/b.js">',
    ],
    [
      'a tag with a priority of its own',
      '<link rel="modulepreload" fetchpriority="high" href="/assets/c.js">',
      '<link rel="modulepreload" fetchpriority="high" href="/assets/c.js">',
    ],
    [
      'the splash image',
      '<link rel="preload" as="image" href="/assets/splash/splash.png" fetchpriority="high" />',
      '<link rel="preload" as="image" href="/assets/splash/splash.png" fetchpriority="high" />',
    ],
  ])('%s', (_name, html, expected) => {
    expect(codeAfterSplash(html)).toBe(expected);
  });
});
