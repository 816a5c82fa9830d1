import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import * as fontkit from 'fontkit';
import type { Plugin } from 'vite';

export interface IconFont {
  /** The name the app imports the font's URL by, from `virtual:icon-fonts`. */
  exportName: string;
  /** The font in node_modules. */
  source: string;
  /** The asset's name in the build. */
  fileName: string;
  /** The glyphs the app draws with it. */
  codePoints: readonly number[];
}

const virtualId = 'virtual:icon-fonts';
const resolvedId = '\0' + virtualId;
const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;

/** The code points of `wanted` that `font` (woff2 bytes) has no glyph for. */
export function missingGlyphs(font: Buffer, wanted: readonly number[]): number[] {
  const face = fontkit.create(font) as fontkit.Font;
  return wanted.filter((cp) => !face.hasGlyphForCodePoint(cp));
}

/** Cuts `font` down to the glyphs of `codePoints` (woff2 in, woff2 out); fails when one is missing. */
export async function subsetIconFont(
  font: Buffer,
  codePoints: readonly number[],
  name: string,
): Promise<Buffer> {
  const subset = await subsetFont(font, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  });
  const missing = missingGlyphs(subset, codePoints);
  if (missing.length > 0) {
    throw new Error(
      `${name} has no glyph for ${missing.map(hex).join(', ')}: the icon would draw as a box`,
    );
  }
  return subset;
}

export interface FaUse {
  file: string;
  glyph: string;
  face: 'solid' | 'regular';
}

/**
 * The Font Awesome icons a source file draws: each `<FaIcon codePoint={faGlyph.name} …>` with its
 * face (solid unless `variant="regular"`). An icon whose code point is written any other way is
 * answered with the glyph `?`, which no face holds.
 */
export function faUses(file: string, code: string): FaUse[] {
  const uses: FaUse[] = [];
  for (const m of code.matchAll(/<FaIcon\b([^>]*?)\/?>/gs)) {
    const attrs = m[1];
    const glyph = /codePoint=\{\s*faGlyph\.(\w+)\s*\}/.exec(attrs)?.[1] ?? '?';
    const face = /variant=["{']*regular/.test(attrs) ? 'regular' : 'solid';
    uses.push({ file, glyph, face });
  }
  return uses;
}

/** The uses whose glyph their face's table does not list. */
export function wrongFaUses(
  uses: readonly FaUse[],
  faFaces: Record<'solid' | 'regular', readonly string[]>,
): FaUse[] {
  return uses.filter((u) => !faFaces[u.face].includes(u.glyph));
}

/**
 * Serves `virtual:icon-fonts`: the URL of each icon font, cut down at build to the glyphs the
 * app draws (a few kilobytes instead of some hundred); while developing and in tests, the whole
 * fonts. Fails the build when a glyph is missing from its cut font, and when an icon of the app
 * draws a Font Awesome glyph, or uses a face, that its table does not list.
 */
export function iconFonts(options: {
  fonts: IconFont[];
  faFaces: Record<'solid' | 'regular', readonly string[]>;
}): Plugin {
  const require = createRequire(import.meta.url);
  let build = false;
  const uses: FaUse[] = [];
  return {
    name: 'quilvo:icon-fonts',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(id) {
      return id === virtualId ? resolvedId : undefined;
    },
    transform(code, id) {
      if (
        !build ||
        id.includes('node_modules') ||
        !/\/src\/.*\.tsx$/.test(id) ||
        !code.includes('<FaIcon')
      )
        return;
      uses.push(...faUses(id, code));
    },
    async load(id) {
      if (id !== resolvedId) return;
      if (!build) {
        return options.fonts
          .map(
            (f) =>
              `export { default as ${f.exportName} } from ${JSON.stringify(`${f.source}?url`)};`,
          )
          .join('\n');
      }
      const lines: string[] = [];
      for (const f of options.fonts) {
        const source = readFileSync(require.resolve(f.source));
        const subset = await subsetIconFont(source, f.codePoints, f.source);
        const ref = this.emitFile({ type: 'asset', name: f.fileName, source: subset });
        lines.push(`export const ${f.exportName} = import.meta.ROLLUP_FILE_URL_${ref};`);
      }
      return lines.join('\n');
    },
    buildEnd(error) {
      if (error || !build) return;
      const wrong = wrongFaUses(uses, options.faFaces);
      if (wrong.length > 0) {
        this.error(
          `Font Awesome icons whose glyph is not in their face's cut font: ${wrong
            .map((u) => `${u.file.replace(/.*\/src\//, 'src/')}: ${u.glyph} (${u.face})`)
            .join(
              '; ',
            )} — name it as faGlyph.<name> and list it under its face in src/ui/icon_glyphs.ts`,
        );
      }
    },
  };
}
