// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { keepInput, resetKeptInput, takeKept } from './kept_input';

beforeEach(() => {
  // Both halves need clearing: with storage alone emptied, a route claimed by an earlier case's
  // page would still be refused to the next page.
  sessionStorage.clear();
  resetKeptInput();
});

describe('kept input', () => {
  it('goes back only to the first page of the route the app was opened at, and to it again', () => {
    keepInput('/rate', { from: 'Valdoria' });
    // Pages are told apart by object identity, so two empty objects are two pages.
    const [first, later] = [{}, {}];
    expect(takeKept('/rate', first, '/rate')).toEqual({ from: 'Valdoria' });
    expect(takeKept('/rate', first, '/rate')).toEqual({ from: 'Valdoria' });
    expect(takeKept('/rate', later, '/rate')).toBeUndefined();
  });

  it.each([
    ['another route', '/sellers', '/rate', undefined],
    ['the home page at the root', '/home', '/', { text: 'x' }],
    ['the home page at its name', '/home', '/home', { text: 'x' }],
  ])('opened at %s', (_case, route, path, expected) => {
    // The path is passed in because the default is read once, when the module loads.
    keepInput(route, { text: 'x' });
    expect(takeKept(route, {}, path)).toEqual(expected);
  });

  it('a page opened afresh first, before any reload kept anything, takes nothing', () => {
    // Finding nothing still claims the route, so the second page is refused.
    expect(takeKept('/rate', {}, '/rate')).toBeUndefined();
    keepInput('/rate', { from: 'Valdoria' });
    expect(takeKept('/rate', {}, '/rate')).toBeUndefined();
  });
});
