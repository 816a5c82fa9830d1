/*
 * Runs `compressFolder` on a real temporary folder, checking the copies it reports and that the
 * script's copies unpack to the original text.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressFolder } from './compress_assets';

describe('compressFolder', () => {
  it('writes a Brotli and a gzip copy of each text file that shrinks, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-compress-'));
    mkdirSync(join(dir, 'assets'));
    const script =
      'export const stops = ' +
      JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ code: i, name: 'Fermata ' + i })));
    writeFileSync(join(dir, 'assets', 'index-abcdefgh.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<div></div>'.repeat(50));
    // 4096 equal bytes would shrink to almost nothing, so only the extension filter keeps this
    // file out.
    writeFileSync(join(dir, 'splash.png'), Buffer.alloc(4096));
    // Passes the extension filter, but one byte cannot get smaller, so the size check drops both
    // copies.
    writeFileSync(join(dir, 'tiny.js'), 'a');

    const written = (await compressFolder(dir)).map((f) => relative(dir, f));

    // Files are compressed concurrently; the fixed order comes from the sort at the end of
    // `compressFolder`.
    expect(written).toEqual([
      'assets/index-abcdefgh.js.br',
      'assets/index-abcdefgh.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const file = join(dir, 'assets', 'index-abcdefgh.js');
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(script);
  });
});
