import type { QuilvoNavigator } from '../navigation/navigator';
import type { PageIndex } from '../providers/page_index';

/** A section of the drawer: its index in `PageIndex`, its route and how it opens. */
export interface Section {
  index: number;
  route: string;
  /** push keeps the current screen (with the drawer open) underneath; replace puts it aside. */
  open: 'push' | 'replace';
}

export const sections: readonly Section[] = [
  { index: 0, route: '/home', open: 'replace' },
  { index: 1, route: '/tabella-orari', open: 'replace' },
  { index: 2, route: '/maps', open: 'push' },
  { index: 3, route: '/trains', open: 'push' },
  { index: 4, route: '/sellers', open: 'replace' },
  { index: 5, route: '/rate', open: 'replace' },
  { index: 6, route: '/calcola-percorso', open: 'replace' },
  { index: 8, route: '/auth', open: 'replace' },
  { index: 9, route: '/news', open: 'replace' },
  { index: 10, route: '/faq', open: 'replace' },
  { index: 13, route: '/promemoria', open: 'push' },
];

export const sectionOf = (route: string | null): Section | undefined =>
  sections.find((s) => s.route === route);

/** What choosing a section does: mark it, then open its route. */
export function openSection(nav: QuilvoNavigator, pageIndex: PageIndex, section: Section): void {
  pageIndex.setPageItemIndex(section.index);
  if (section.open === 'push') void nav.push(section.route);
  else void nav.pushReplacement(section.route);
}

/**
 * When the first page changes under the drawer's feet (back brings a section put aside again),
 * the drawer marks that page's section.
 */
export function followFirstPage(
  nav: QuilvoNavigator,
  pageIndex: PageIndex,
  firstPageRoute = '/home',
): () => void {
  let first = nav.entries[0].key;
  return nav.subscribe(() => {
    const page = nav.entries[0];
    if (page.key === first) return;
    first = page.key;
    const section = page.kind === 'page' ? sectionOf(page.name ?? firstPageRoute) : undefined;
    if (section && section.index !== pageIndex.pageItemIndex)
      pageIndex.setPageItemIndex(section.index);
  });
}
