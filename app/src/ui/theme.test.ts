/*
 * Checks that the theme's colour pairs are readable in both schemes and that base.css holds the
 * same values as the theme. Colours from buildTheme go through luminance and contrast, with
 * translucent fills first flattened by over, and the ratio is held against a minimum. The
 * stylesheet is read as text, its --q- properties are parsed into an object, and that is compared
 * with a freshly built theme, so changing a colour on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildTheme,
  contrastShades,
  greyBoxFill,
  quilvoColors,
  statusColors,
  type Brightness,
} from './theme';

// WCAG 2.x relative luminance and contrast ratio.
function luminance(hex: string): number {
  // The offsets skip the '#' and take two digits each, so only the #rrggbb form works. An rgba()
  // string gives NaN, which makes the comparison fail rather than pass unnoticed.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour at `alpha` over an opaque one, as the card fills are drawn. */
function over(hex: string, alpha: number, under: string): string {
  const ch = (s: string, i: number) => parseInt(s.slice(i, i + 2), 16);
  // Each channel is mixed separately: #9E9E9E at 0.1 over #FFFFFF is 158 × 0.1 + 255 × 0.9 =
  // 245.3, rounded to 245, hence #f5f5f5. The padding keeps channels below 16 at two digits, which
  // luminance relies on.
  return (
    '#' +
    [1, 3, 5]
      .map((i) =>
        Math.round(ch(hex, i) * alpha + ch(under, i) * (1 - alpha))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Minimum ratio for text; the table below picks this or the lower one for each pair.
 */
const text = 4.5;
/**
 * Minimum for icons and focus rings.
 */
const control = 3;

describe.each<Brightness>(['light', 'dark'])('%s scheme', (brightness) => {
  const theme = buildTheme(brightness);
  const { palette, quilvo } = theme;
  const page = palette.background.default;
  // greyBoxFill is the same grey as an rgba() string, which contrast can't parse, so its flattened
  // result is used: #f5f5f5 in light, #202020 in dark.
  const card = over('#9E9E9E', 0.1, page);
  // Must follow the panel colour chosen in DialogFrame, which stays light in the dark scheme too.
  const panel = brightness === 'dark' ? quilvoColors.grey200 : '#FFFFFF';
  const field = brightness === 'dark' ? quilvoColors.grey700 : '#FFFFFF';

  // A row holds a label, foreground, background and minimum ratio. The first three fill the test's
  // title, so a failure names the two colours.
  it.each<[string, string, string, number]>([
    ['app bar title and tabs', palette.primary.contrastText, palette.primary.main, text],
    ['secondary text on the page (links, actual times)', palette.secondary.main, page, text],
    ['secondary text on a card', palette.secondary.main, card, text],
    ['white label of the standard button', '#FFFFFF', quilvo.primaryFill, text],
    ['white label of a red button', '#FFFFFF', quilvo.secondaryFill, text],
    ['loading and confirmation text on the dialog panel', quilvo.dialogPrimaryText, panel, text],
    ['error text on the dialog panel', quilvo.dialogSecondaryText, panel, text],
    ['label of the marked drawer row', quilvo.onSelectedRow, quilvo.selectedRow, text],
    ['platform chip', quilvo.platformChip.color, quilvo.platformChip.background, text],
    ['question title on its card', quilvo.primaryOnGrey, card, text],
    ['white time on a passage cell', '#FFFFFF', quilvo.passageFill, text],
    ['primary icons on the page', palette.primary.main, page, control],
    ['blue text on a grey box (fare cards)', quilvo.primaryOnGrey, card, text],
    ['yellow text on a rail row (bus replacement)', quilvo.railNotice, card, text],
    ['focus ring on the page', quilvo.focus, page, control],
    ['focus ring on a card', quilvo.focus, card, control],
    ['focus ring on the dialog panel', contrastShades.blue900, panel, control],
    ['title on a grey box (news)', quilvo.primaryOnGrey, card, text],
    [
      'hint and placeholder in the text field (comment counter, form fields)',
      quilvo.fieldHint,
      field,
      text,
    ],
  ])('%s: %s on %s', (_, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('keeps the surfaces exactly: no overlay tint on raised surfaces', () => {
    expect(page).toBe(brightness === 'dark' ? '#121212' : '#FFFFFF');
    // Equal colours alone would not prove equal surfaces: MUI tints raised paper in dark through a
    // background image, hence the check for 'none' below.
    expect(palette.background.paper).toBe(page);
    const paper = theme.components?.MuiPaper?.styleOverrides?.root as { backgroundImage?: string };
    expect(paper.backgroundImage).toBe('none');
  });
});

// These colours don't depend on the scheme, so they are checked once, outside the per-scheme
// block.
it.each(Object.entries(statusColors))(
  'status chip %s reads at 4.5:1',
  (_, { color, background }) => {
    expect(contrast(color, background)).toBeGreaterThanOrEqual(text);
  },
);

it('dark keeps the given blue and red accent behind black text', () => {
  const { palette } = buildTheme('dark');
  expect([palette.primary.main, palette.secondary.main]).toEqual([
    quilvoColors.primary,
    quilvoColors.secondary,
  ]);
  // Black is the dark scheme's contrastText. White on this blue is about 3.1:1, and since the two
  // ratios multiply to 21, black reaches about 6.7:1.
  expect(contrast('#000000', palette.primary.main)).toBeGreaterThanOrEqual(text);
});

describe('the stylesheet of the shared frame', () => {
  // The plain stylesheet draws the frame and the lists; it must say what the theme says.
  const css = readFileSync(fileURLToPath(new URL('./base.css', import.meta.url)), 'utf8');
  // Finds the first place where the selector is followed by one space and a brace, and reads up to
  // the next closing brace, so the block must not contain nested rules. ':root' does not match the
  // dark selector, because there a bracket follows it.
  const block = (selector: string) => {
    const at = css.indexOf(`${selector} {`);
    // Without this, a renamed selector would yield no tokens, and the failure would look like
    // wrong colours.
    if (at < 0) throw new Error(`no ${selector} in base.css`);
    const body = css.slice(at, css.indexOf('}', at));
    return Object.fromEntries(
      [...body.matchAll(/(--q-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]),
    );
  };
  // Layers the dark block over the light one as the cascade does: a token that the dark block
  // leaves out keeps its :root value.
  const tokensOf = (brightness: Brightness) => ({
    ...block(':root'),
    ...(brightness === 'dark' ? block(":root[data-scheme='dark']") : {}),
  });

  it.each<Brightness>(['light', 'dark'])('holds the theme’s colours in %s', (brightness) => {
    const theme = buildTheme(brightness);
    const t = tokensOf(brightness);
    // Extra tokens in the stylesheet are allowed; the listed ones must match. Hex values are
    // compared in lower case, and rgba() values are brought to one space after each comma:
    // 'rgba(0,0,0,0.6)' becomes 'rgba(0, 0, 0, 0.6)', the spacing base.css must use.
    expect(t).toMatchObject({
      '--q-focus': theme.quilvo.focus.toLowerCase(),
      '--q-primary-fill': theme.quilvo.primaryFill.toLowerCase(),
      '--q-platform-chip-bg': theme.quilvo.platformChip.background.toLowerCase(),
      '--q-platform-chip-fg': theme.quilvo.platformChip.color.toLowerCase(),
      '--q-rail-notice': theme.quilvo.railNotice.toLowerCase(),
      '--q-grey-box': greyBoxFill.replace(/\s/g, '').replace(/,/g, ', '),
      '--q-background': theme.palette.background.default.toLowerCase(),
      '--q-text': theme.palette.text.primary.toLowerCase(),
      '--q-text-secondary': theme.palette.text.secondary.replace(/\s/g, '').replace(/,/g, ', '),
      '--q-primary': theme.palette.primary.main.toLowerCase(),
      '--q-hover': theme.palette.action.hover.replace(/\s/g, '').replace(/,/g, ', '),
      '--q-focus-fill': theme.palette.action.focus.replace(/\s/g, '').replace(/,/g, ', '),
      '--q-bar': theme.palette.primary.main.toLowerCase(),
      '--q-on-bar': theme.palette.primary.contrastText.toLowerCase(),
    });
  });
});
