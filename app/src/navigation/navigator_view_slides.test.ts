/*
 * Drives noteSlides through the page stacks of a long session and checks that the one map it
 * updates in place ends up holding just the pages still on the stack.
 */
import { describe, expect, it } from 'vitest';
import type { StackEntry } from './navigator';
import { noteSlides } from './navigator_view';

const page = (key: number) => ({ kind: 'page', key }) as StackEntry;
const dialog = (key: number) => ({ kind: 'dialog', key }) as StackEntry;

describe('noteSlides', () => {
  it('keeps how each page still there came, and forgets the pages gone over a long session', () => {
    const slides = new Map<number, boolean>();
    noteSlides(slides, [page(1)], false);
    for (let k = 2; k < 200; k += 2) {
      noteSlides(slides, [page(1), page(k)], true);
      noteSlides(slides, [page(1), page(k), dialog(k + 1)], true);
      noteSlides(slides, [page(1)], true);
    }
    // After 99 rounds of calls with true, page 1 still has the false it was first noted with.
    expect([...slides]).toEqual([[1, false]]);
    // Put in place of the first page: the new one appears at once, the old one is forgotten.
    noteSlides(slides, [page(300)], false);
    noteSlides(slides, [page(300), page(301)], true);
    expect([...slides]).toEqual([
      [300, false],
      [301, true],
    ]);
  });
});
