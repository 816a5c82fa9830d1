import { describe, expect, it } from 'vitest';
import { firstScreenChunk } from './first_screen_chunk';

// main → react, nav; home → react, menu → icon; menu is shared with a later screen.
const graph: Record<string, string[]> = {
  main: ['react', 'nav'],
  nav: ['react'],
  react: [],
  home: ['react', 'menu', 'field'],
  menu: ['icon'],
  field: [],
  icon: [],
  later: ['menu', 'map'],
  map: [],
};
const ctx = {
  getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id] } : null),
};

describe('firstScreenChunk', () => {
  it('groups the home page with what only it brings beyond the entry', () => {
    const name = firstScreenChunk({ name: 'home', home: 'home', entries: ['main'] });
    const grouped = Object.keys(graph).filter((id) => name(id, ctx) === 'home');
    expect(grouped.sort()).toEqual(['field', 'home', 'icon', 'menu']);
  });

  it.each([
    ['home page', { home: 'gone', entries: ['main'] }, /home page gone/],
    ['entry', { home: 'home', entries: ['gone'] }, /entry gone/],
  ])('fails the build when the %s is not in it', (_name, opts, error) => {
    const name = firstScreenChunk({ name: 'home', ...opts });
    expect(() => name('home', ctx)).toThrow(error);
  });
});
