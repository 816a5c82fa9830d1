/*
 * Runs the marker painter against a real canvas in Node and checks the PNG it returns pixel by
 * pixel. A Drawing built on the Skia canvas stands in for the browser's, and the finished bytes
 * are decoded again, so encoding is covered as well as painting. The expected coordinates all
 * follow from a 100 px marker and must be worked out anew if its proportions change.
 */
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Context2D, Drawing } from '../platform/drawing';
import { MarkerGenerator, MaterialIcons } from './marker_generator';

// The real drawing, in Node: a Skia canvas with the same Material icon font the app ships.
const fontFile = fileURLToPath(
  import.meta.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2'),
);
const nodeDrawing: Drawing = {
  surface(width, height) {
    const canvas = createCanvas(width, height);
    return {
      context: canvas.getContext('2d') as unknown as Context2D,
      toPng: async () => new Uint8Array(canvas.toBuffer('image/png')),
    };
  },
  // The font registry is shared by the whole process, so a family is registered only once however
  // many tests ask for it. The URL argument is left out because the file comes from the installed
  // package.
  async loadFont(family) {
    if (!GlobalFonts.has(family)) GlobalFonts.registerFromPath(fontFile, family);
  },
};

/** Reads the PNG back, as any consumer of the bytes would. */
async function pixels(png: Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const data = g.getImageData(0, 0, image.width, image.height).data;
  const at = (x: number, y: number) => {
    // Image data is row by row with four bytes per pixel in the order R, G, B, A; the result is
    // put together as ARGB. An alpha of 255 shifted by 24 bits gives a negative number, which >>>
    // 0 makes unsigned, so opaque blue reads ff2196f3. Leading zeros are lost: a fully clear pixel
    // reads 0, hence the padStart in the corner check.
    const i = (y * image.width + x) * 4;
    return (
      ((data[i + 3] << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>>
      0
    ).toString(16);
  };
  return { width: image.width, height: image.height, at };
}

describe('MarkerGenerator', () => {
  it('places the glyph inside the ring', () => {
    const g = new MarkerGenerator(100, nodeDrawing);
    // The ring's inner width is 80, so the square's side is 80 / √2 = 56.5685, and centring it
    // leaves (100 - 56.5685) / 2 = 21.7157 on each side.
    expect(g.iconSize).toBeCloseTo(56.5685, 4);
    expect(g.iconOffset).toBeCloseTo(21.7157, 4);
  });

  it.each([
    ['hail', MaterialIcons.hail],
    ['directions_bus', MaterialIcons.directions_bus],
  ])(
    'draws %s as a 100 × 100 PNG: blue disc and ring, white glyph, clear corners',
    async (_name, icon) => {
      const image = await new MarkerGenerator(100, nodeDrawing).createBitmapDescriptorFromIconData(
        icon,
      );
      expect(image).toMatchObject({ kind: 'png', width: 100, height: 100 });
      if (image.kind !== 'png') throw new Error('not a bitmap');
      // Bytes 1 to 3 of a PNG's signature are the letters P, N, G.
      expect([...image.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      const p = await pixels(image.bytes);
      expect([p.width, p.height]).toEqual([100, 100]);
      // the ring, from radius 40 to 50, on all four sides, and the disc beside the glyph
      for (const [x, y] of [
        [50, 5],
        [50, 94],
        [5, 50],
        [94, 50],
        [50, 12],
        [12, 50],
        [24, 50],
        [76, 50],
      ])
        expect(p.at(x, y)).toBe('ff2196f3');
      // the corners stay transparent
      for (const [x, y] of [
        [0, 0],
        [99, 0],
        [0, 99],
        [99, 99],
        [8, 8],
      ])
        expect(p.at(x, y).padStart(8, '0').slice(0, 2)).toBe('00');
      // white glyph pixels only inside the glyph's square, blue all around it
      let white = 0;
      for (let y = 0; y < 100; y++)
        for (let x = 0; x < 100; x++)
          if (p.at(x, y) === 'ffffffff') {
            white++;
            expect(x).toBeGreaterThanOrEqual(21);
            expect(x).toBeLessThanOrEqual(79);
            expect(y).toBeGreaterThanOrEqual(21);
            expect(y).toBeLessThanOrEqual(79);
          }
      // Without a minimum, a marker with no glyph at all would pass the loop above.
      expect(white).toBeGreaterThan(100);
    },
  );

  it('fails when the font cannot be loaded', async () => {
    const broken: Drawing = {
      ...nodeDrawing,
      // The painter awaits the font before it asks for a surface, so this rejection must reach the
      // caller unchanged.
      loadFont: () => Promise.reject(new Error('offline')),
    };
    await expect(
      new MarkerGenerator(100, broken).createBitmapDescriptorFromIconData(MaterialIcons.hail),
    ).rejects.toThrow('offline');
  });
});
