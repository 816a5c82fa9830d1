/*
 * Checks that the drawer's mark follows the navigator's first page as sections are opened and
 * left. Each test gets its own navigator and page index from `app()`, opens sections through
 * `openSection`, goes back, and reads `pageItemIndex`. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { QuilvoNavigator, type ScreenComponent } from '../navigation/navigator';
import type { LooseRouteMap } from '../navigation/route_map';
import { PageIndex } from '../providers/page_index';
import { followFirstPage, openSection, sectionOf, type Section } from './sections';

const screen = (() => null) as ScreenComponent;
const routes = { '/home': screen, '/tabella-orari': screen, '/sellers': screen, '/maps': screen };
const section = (route: Section['route'], index: number, open: Section['open']): Section => ({
  route,
  index,
  open,
  group: 'sections',
  icon: 'timer',
  labelKey: route,
});
/**
 * The indexes skip 3, so '/sellers' stands at position 3 but has index 4: marking by position
 * would fail the first test.
 */
const sections = [
  section('/home', 0, 'replace'),
  section('/tabella-orari', 1, 'replace'),
  section('/maps', 2, 'push'),
  section('/sellers', 4, 'replace'),
];

function app() {
  const nav = new QuilvoNavigator<LooseRouteMap>({
    routes,
    initial: { screen },
    firstPageRoute: '/home',
  });
  // Following must start before a section is opened, since `followFirstPage` takes the first page
  // of that moment as its starting point.
  const pageIndex = new PageIndex();
  const stop = followFirstPage(nav, pageIndex, sections);
  const open = (route: string) => openSection(nav, pageIndex, sectionOf(sections, route)!);
  return { nav, pageIndex, stop, open };
}

describe('sections', () => {
  it('back to a section put aside marks it again in the drawer', () => {
    const { nav, pageIndex, open } = app();
    open('/tabella-orari');
    open('/sellers');
    expect(pageIndex.pageItemIndex).toBe(4);
    nav.back();
    expect(pageIndex.pageItemIndex).toBe(1);
    nav.back();
    expect(pageIndex.pageItemIndex).toBe(0);
  });

  // A push leaves the first entry's key as it was, so the listener returns early and the mark
  // stays at 2.
  it('a section pushed on top leaves the mark as the drawer set it when it is popped', () => {
    const { nav, pageIndex, open } = app();
    open('/maps');
    nav.back();
    expect(pageIndex.pageItemIndex).toBe(2);
  });

  it('stops following once unbound', () => {
    const { nav, pageIndex, open, stop } = app();
    open('/tabella-orari');
    stop();
    nav.back();
    expect(pageIndex.pageItemIndex).toBe(1);
  });
});
