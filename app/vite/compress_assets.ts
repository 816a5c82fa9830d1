import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// Text and wasm shrink a lot; images and woff2 are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml)$/;

const encoders = [
  {
    suffix: '.br',
    encode: (b: Buffer) =>
      promisify(brotliCompress)(b, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  },
  {
    suffix: '.gz',
    encode: (b: Buffer) => promisify(gzip)(b, { level: constants.Z_BEST_COMPRESSION }),
  },
];

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a Brotli and a gzip copy beside every compressible file of `dir`, where the copy is
 * smaller; the server picks the one the browser accepts. Returns the copies written.
 */
export async function compressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    (await files(dir))
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (file) => {
        const raw = await readFile(file);
        for (const { suffix, encode } of encoders) {
          const packed = await encode(raw);
          if (packed.length >= raw.length) continue;
          await writeFile(file + suffix, packed);
          written.push(file + suffix);
        }
      }),
  );
  return written.sort();
}

/** Compresses the whole build once everything is written, the service worker included. */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'quilvo:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFolder(outDir);
      },
    },
  };
}
