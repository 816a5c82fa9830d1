/*
 * Checks how `firstScreenChunks` sorts modules into chunks, using small hand-written import graphs
 * in place of the bundler's. Null means the module is left to the bundler.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './first_screen_chunk';

// main → react, nav; home → react, nav, menu → icon; menu is shared with a later screen.
const graph: Record<string, string[]> = {
  main: ['react', 'nav'],
  nav: ['react'],
  react: [],
  home: ['react', 'nav', 'menu', 'field'],
  menu: ['icon'],
  field: [],
  icon: [],
  later: ['menu', 'map'],
  map: [],
};
/**
 * An unknown id gives null, which the closure walk skips; that is how a missing module comes to
 * light.
 */
const ctx = {
  getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id] } : null),
};
const options = { base: 'base', home: 'home', homeModule: 'home', entries: ['main'] };

describe('firstScreenChunks', () => {
  it("puts the entry's imports in one chunk, the home page and what only it brings in another", () => {
    // The first call assigns the whole graph and keeps the result, so each graph needs a name
    // function of its own.
    const name = firstScreenChunks(options);
    const chunks = Object.fromEntries(Object.keys(graph).map((id) => [id, name(id, ctx)]));
    expect(chunks).toEqual({
      main: null,
      nav: 'base',
      react: 'base',
      home: 'home',
      menu: 'home',
      field: 'home',
      icon: 'home',
      later: null,
      map: null,
    });
  });

  it("leaves the early entry's imports out of both, so that it runs without waiting for them", () => {
    // `locale` is reachable from `main` through `texts` and from `home` directly, so without the
    // early exclusion it would land in the base chunk.
    const early: Record<string, string[]> = {
      ...graph,
      main: ['react', 'nav', 'texts'],
      texts: ['locale'],
      locale: [],
      home: [...graph.home, 'locale'],
    };
    const withEarly = {
      getModuleInfo: (id: string) => (early[id] ? { importedIds: early[id] } : null),
    };
    const name = firstScreenChunks({ ...options, entries: ['main', 'texts'], early: 'texts' });
    expect(['locale', 'texts', 'nav', 'menu'].map((id) => name(id, withEarly))).toEqual([
      null,
      null,
      'base',
      'home',
    ]);
  });

  it.each([
    ['home page', { homeModule: 'gone' }, /home page gone/],
    ['entry', { entries: ['gone'] }, /entry gone/],
  ])('fails the build when the %s is not in it', (_name, other, error) => {
    // Creating the function checks nothing: the error comes with the first lookup, so the call
    // sits inside the expectation.
    const name = firstScreenChunks({ ...options, ...other });
    expect(() => name('home', ctx)).toThrow(error);
  });
});
