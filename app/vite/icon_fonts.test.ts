/*
 * Checks the font cutting and the two scans of icon uses that back the build's icon plugin. The
 * three real woff2 files are read once when the module loads, and the cases share them unchanged.
 * Each cut font goes back through missingGlyphs, so the result is judged by the bytes produced.
 * The scans run on short source strings and need no font.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { faFaces, faGlyph, materialGlyph } from '../src/ui/icon_glyphs';
import { faUses, missingGlyphs, subsetIconFont, wrongFaUses } from './icon_fonts';

/**
 * An ES module has no require of its own; this one resolves the package paths as seen from this
 * file.
 */
const require = createRequire(import.meta.url);
const font = (id: string) => readFileSync(require.resolve(id));
const solid = font('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2');
const regular = font('@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2');
const material = font('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2');

describe('subsetIconFont', () => {
  it('keeps exactly the glyphs asked for, in a fraction of the bytes', async () => {
    const cut = await subsetIconFont(solid, [faGlyph.xmark, faGlyph.rss], 'solid');
    expect(missingGlyphs(cut, [faGlyph.xmark, faGlyph.rss])).toEqual([]);
    // Road was not asked for, so it has to come back as missing: a cut that kept it would fail
    // here.
    expect(missingGlyphs(cut, [faGlyph.road])).toEqual([faGlyph.road]);
    expect(cut.length).toBeLessThan(solid.length / 20);
  });

  // The error comes from the check after the cut. Calendar is found, so road, 0xF018, is the first
  // code point the message names.
  it('fails on a glyph the font does not have', async () => {
    // The regular face has no road.
    await expect(
      subsetIconFont(regular, [faGlyph.calendar, faGlyph.road], 'regular'),
    ).rejects.toThrow(/no glyph for U\+F018/);
  });

  // The lists come from the app's own tables, so a name added there that its font lacks fails
  // here.
  it.each([
    ['the solid face', solid, faFaces.solid.map((n) => faGlyph[n])],
    ['the regular face', regular, faFaces.regular.map((n) => faGlyph[n])],
    ['Material Icons', material, Object.values(materialGlyph)],
  ])("holds every glyph the app's table lists for %s", async (name, source, codePoints) => {
    const cut = await subsetIconFont(source, codePoints, name);
    expect(missingGlyphs(cut, codePoints)).toEqual([]);
  });
});

describe('faUses', () => {
  // A tag may span lines, and a missing variant means solid. ROAD and 0xf018 both give "?", since
  // only the faGlyph.name form is read. The last case has no FaIcon tag and so yields no use.
  it.each([
    ['<FaIcon codePoint={faGlyph.rss} size={20} />', [{ glyph: 'rss', face: 'solid' }]],
    [
      '<FaIcon codePoint={faGlyph.circleCheck} variant="regular" size={20} color="#FFFFFF" />',
      [{ glyph: 'circleCheck', face: 'regular' }],
    ],
    [
      '<FaIcon\n  codePoint={faGlyph.road}\n  variant="solid"\n/>',
      [{ glyph: 'road', face: 'solid' }],
    ],
    ['<FaIcon codePoint={ROAD} size={35} />', [{ glyph: '?', face: 'solid' }]],
    ['<FaIcon codePoint={0xf018} />', [{ glyph: '?', face: 'solid' }]],
    [
      'a(<FaIcon codePoint={faGlyph.xmark} />, <FaIcon codePoint={faGlyph.calendar} variant="regular" />)',
      [
        { glyph: 'xmark', face: 'solid' },
        { glyph: 'calendar', face: 'regular' },
      ],
    ],
    ['const heart = faGlyph.heartRegular;', []],
  ])('%s', (code, expected) => {
    expect(faUses('src/x.tsx', code).map(({ glyph, face }) => ({ glyph, face }))).toEqual(expected);
  });
});

describe('wrongFaUses', () => {
  // A small table of its own keeps these cases independent of the app's lists.
  const faces = { solid: ['road', 'rss'], regular: ['calendar'] };
  it.each([
    ['a listed glyph in its face', { glyph: 'road', face: 'solid' as const }, false],
    ['a listed glyph in the other face', { glyph: 'road', face: 'regular' as const }, true],
    ['a glyph not listed at all', { glyph: 'heartRegular', face: 'regular' as const }, true],
    ['a code point not written from the table', { glyph: '?', face: 'solid' as const }, true],
  ])('%s', (_name, use, wrong) => {
    expect(wrongFaUses([{ file: 'src/x.tsx', ...use }], faces).length > 0).toBe(wrong);
  });
});
