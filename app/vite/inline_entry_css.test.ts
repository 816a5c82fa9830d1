/*
 * Feeds inlineEntryCss small pages and hand-made bundles, covering both a link it replaces and
 * links it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { inlineEntryCss } from './inline_entry_css';

const asset = (fileName: string, source: string | Uint8Array) => ({
  type: 'asset',
  fileName,
  source,
});

describe('inlineEntryCss', () => {
  it.each([
    ['text', '.a{color:red}\n'],
    ['bytes', new TextEncoder().encode('.a{color:red}\n')],
  ])('puts the stylesheet given as %s into the page, its link disabled beside it', (_n, source) => {
    // Keys carry no leading slash, so the href "/assets/…" is found only after its slash is
    // dropped.
    const bundle = {
      'assets/index-AbCd1234.css': asset('assets/index-AbCd1234.css', source),
      'assets/rows-AbCd1234.css': asset('assets/rows-AbCd1234.css', '.r{}'),
    };
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/index-AbCd1234.css">' +
      '<link rel="preload" as="style" href="/assets/rows-AbCd1234.css"></head>';
    // The final newline is trimmed and crossorigin goes, because the link is written anew. The
    // preload link does not match rel="stylesheet" and stays as it was.
    expect(inlineEntryCss(html, bundle)).toBe(
      '<head><style>.a{color:red}</style>' +
        '<link rel="stylesheet" href="/assets/index-AbCd1234.css" disabled>' +
        '<link rel="preload" as="style" href="/assets/rows-AbCd1234.css"></head>',
    );
  });

  it.each([
    ['a sheet the build does not hold', {}],
    [
      'a sheet that would close the style element',
      { 'assets/x.css': asset('assets/x.css', 'a{content:"</style><script>"}') },
    ],
  ])('keeps the link for %s', (_name, bundle) => {
    // Both cases expect the page back character for character.
    const html = '<link rel="stylesheet" href="/assets/x.css">';
    expect(inlineEntryCss(html, bundle)).toBe(html);
  });
});
