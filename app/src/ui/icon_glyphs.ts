// Every glyph the app draws from an icon font, by code point. The build cuts each font down to
// exactly the glyphs listed for it here (and fails when one is missing from the font, or when a
// Font Awesome icon of the app names a glyph or a face not listed): an icon font of some hundred
// kilobytes shrinks to a few. Plain data, so that the build reads it too.

/** Font Awesome (Free) glyphs. */
export const faGlyph = {
  xmark: 0xf00d,
  rss: 0xf09e,
  triangleExclamation: 0xf071,
  circleCheck: 0xf058,
  magnifyingGlass: 0xf002,
  /** in the regular face: an outline */
  heartRegular: 0xf004,
  city: 0xf64f,
  directions: 0xf5eb,
  store: 0xf54e,
  creditCard: 0xf09d,
  map: 0xf279,
  road: 0xf018,
  departure: 0xf4d9,
  calendar: 0xf133,
} as const;

export type FaGlyphName = keyof typeof faGlyph;

/** Which glyphs each Font Awesome face must hold. */
export const faFaces: Record<'solid' | 'regular', readonly FaGlyphName[]> = {
  solid: [
    'xmark',
    'rss',
    'triangleExclamation',
    'magnifyingGlass',
    'city',
    'directions',
    'store',
    'creditCard',
    'map',
    'road',
    'departure',
  ],
  regular: ['circleCheck', 'heartRegular', 'calendar'],
};

/** Material Icons glyphs, which the maps draw into their marker bitmaps. */
export const materialGlyph = {
  hail: 0xe9b1,
  directions_bus: 0xe530,
} as const;
