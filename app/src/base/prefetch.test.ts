// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PREFETCH_LIST_ID, prefetchGroup, prefetchGroups } from './prefetch';

/**
 * Puts the shared jsdom document into a known state: a head that already preloads home-1.js, and a
 * body that holds the list or, for null, nothing. The list is inserted as raw text, so a broken
 * one reaches JSON.parse unchanged.
 */
function page(list: string | null) {
  document.head.innerHTML = '<link rel="modulepreload" href="/assets/home-1.js">';
  document.body.innerHTML =
    list === null
      ? ''
      : `<script type="application/json" id="${PREFETCH_LIST_ID}">${list}</script>`;
  return document;
}

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('prefetchGroups', () => {
  it.each([
    [
      'the groups the build wrote',
      '[["/assets/a-1.js","/assets/a-1.css"],["/assets/b-2.js"]]',
      [['/assets/a-1.js', '/assets/a-1.css'], ['/assets/b-2.js']],
    ],
    ['none without a list (development, tests)', null, []],
    ['none from a broken list', '[["/assets/a-1.js"', []],
    ['only the well-formed groups', '[["/a.js"], "x", [1], ["/b.js"]]', [['/a.js'], ['/b.js']]],
  ])('%s', (_name, list, expected) => {
    // In the last row "x" fails the array check and [1] the string check; both are dropped and the
    // groups around them keep their order.
    expect(prefetchGroups(page(list))).toEqual(expected);
  });
});

describe('prefetchGroup', () => {
  it('preloads scripts as modules and prefetches styles, fetched as the imports ask, without running them', () => {
    const doc = page(null);
    prefetchGroup(doc, ['/assets/a-1.js', '/assets/a-1.css']);
    const links = [...doc.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('as'),
      l.getAttribute('href'),
      l.crossOrigin,
    ]);
    // The first link comes from page() and has no crossorigin attribute, hence null; those that
    // prefetchGroup adds set it to the empty string.
    expect(links).toEqual([
      ['modulepreload', null, '/assets/home-1.js', null],
      ['modulepreload', null, '/assets/a-1.js', ''],
      ['prefetch', null, '/assets/a-1.css', ''],
    ]);
    expect(doc.querySelectorAll('script[src]')).toHaveLength(0);
  });

  it('asks once for a file the page has asked for already', () => {
    const doc = page(null);
    prefetchGroup(doc, ['/assets/home-1.js', '/assets/b-2.js']);
    // The set of files already asked for is rebuilt from the head on each call, so this call finds
    // b-2.js through the link the first one left there.
    prefetchGroup(doc, ['/assets/b-2.js']);
    expect([...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      '/assets/home-1.js',
      '/assets/b-2.js',
    ]);
  });
});
