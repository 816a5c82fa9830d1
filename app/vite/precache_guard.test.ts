/*
 * Tests the duplicate check at two levels: the pure functions on literal lists, then the guard
 * hooked into workbox's real getManifest over a small folder on disk. The second level shows that
 * an error thrown in the transform rejects the whole manifest.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getManifest } from 'workbox-build';
import { describe, expect, it } from 'vitest';
import type { ResolvedVitePWAOptions } from 'vite-plugin-pwa';
import { duplicateEntries, hashedAsset, precacheGuard } from './precache_guard';

describe('duplicateEntries', () => {
  // A plain string and a null revision both count as "none", so the two spellings of a.png share
  // one revision and the message lists none. The it.json pair differs, x and y, so both are shown.
  it.each([
    ['distinct files', [{ url: 'a.png', revision: '1' }, 'b.js'], []],
    ['one URL in two spellings', ['/a.png', { url: 'a.png', revision: null }], ['a.png (2 times)']],
    [
      'two revisions of one file',
      [
        { url: 'i18n/it.json', revision: 'x' },
        { url: './i18n/it.json', revision: 'y' },
      ],
      ['i18n/it.json (2 times, revisions x, y)'],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(duplicateEntries(entries)).toEqual(expected);
  });
});

describe('hashedAsset', () => {
  // The hash may itself hold "_" or "-", as DE_BYj6- does in its eight characters. The splash
  // image fails because no second folder is allowed after assets/.
  it.each([
    ['assets/index-CNJ_a5OJ.js', true],
    ['assets/index-DE_BYj6-.css', true],
    ['assets/sqlite3-1OfyVWLO.wasm', true],
    ['assets/splash/splash.png', false],
    ['assets/readme.txt', false],
    ['i18n/it.json', false],
    ['index.html', false],
  ])('%s → %s', (url, hashed) => {
    expect(hashedAsset.test(url)).toBe(hashed);
  });
});

describe('precacheGuard', () => {
  function dist() {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-precache-'));
    mkdirSync(join(dir, 'assets', 'splash'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'splash', 'splash.png'), 'png');
    return dir;
  }

  /** The list workbox would write, with the guard hooked in as the plugin does it. */
  async function manifest(
    added: NonNullable<ResolvedVitePWAOptions['workbox']['additionalManifestEntries']>,
  ) {
    const options = {
      workbox: { additionalManifestEntries: added },
    } as unknown as ResolvedVitePWAOptions;
    // This has to run before getManifest, since it puts the transform into options.workbox that is
    // read below.
    await precacheGuard.beforeBuildServiceWorker!(options);
    // The same added list goes to the guard and to workbox, so the guard checks the entries that
    // workbox appends later.
    return getManifest({
      globDirectory: dist(),
      globPatterns: ['**/*.{html,png}'],
      additionalManifestEntries: added,
      manifestTransforms: options.workbox.manifestTransforms,
    });
  }

  it('lets a list of distinct files through', async () => {
    const { manifestEntries } = await manifest([{ url: 'manifest.webmanifest', revision: '1' }]);
    expect(manifestEntries?.map((e) => e.url).sort()).toEqual([
      'assets/splash/splash.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  // Globbed entries are counted before added ones, so the message gives the file's computed hex
  // revision first and "other" second.
  it('fails on a file the glob lists and an added entry lists again', async () => {
    await expect(
      manifest([{ url: 'assets/splash/splash.png', revision: 'other' }]),
    ).rejects.toThrow(
      /more than once: assets\/splash\/splash\.png \(2 times, revisions [0-9a-f]+, other\)/,
    );
  });
});
