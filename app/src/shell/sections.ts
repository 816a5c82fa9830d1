import type { QuilvoNavigator } from '../navigation/navigator';
import type { PageIndex } from '../providers/page_index';
import type { Section } from './screens';

export type { Section };

export const sectionOf = (
  sections: readonly Section[],
  route: string | null,
): Section | undefined => sections.find((s) => s.route === route);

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
  sections: readonly Section[],
  firstPageRoute = '/home',
): () => void {
  let first = nav.entries[0].key;
  return nav.subscribe(() => {
    const page = nav.entries[0];
    if (page.key === first) return;
    first = page.key;
    const section =
      page.kind === 'page' ? sectionOf(sections, page.name ?? firstPageRoute) : undefined;
    if (section && section.index !== pageIndex.pageItemIndex)
      pageIndex.setPageItemIndex(section.index);
  });
}
