// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageContext, useRouteArgs } from './context';
import type { PageEntry, ScreenComponent } from './navigator';

/**
 * Of these fields, useRouteArgs reads just name and args; the others are there to complete a
 * PageEntry.
 */
const pageOf = (name: string | null, args: Record<string, unknown>): PageEntry => ({
  kind: 'page',
  key: 1,
  name,
  args,
  screen: (() => null) as ScreenComponent,
  drawerOpen: false,
});

function readAs(page: PageEntry) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PageContext.Provider value={page}>{children}</PageContext.Provider>
  );
  // The render is left to the caller, so that an error thrown while rendering reaches toThrow
  // instead of ending the case early.
  return () => renderHook(() => useRouteArgs('/corsa-dettaglio'), { wrapper }).result.current;
}

describe('useRouteArgs', () => {
  // A null name skips the route check, so both rows get their arguments back unchanged.
  it.each([
    ['its own route', '/corsa-dettaglio'],
    ['an unnamed page (a test, the first page)', null],
  ])('reads the arguments of a page opened as %s', (_, name) => {
    expect(readAs(pageOf(name, { fermataId: 'F1' }))()).toEqual({ fermataId: 'F1' });
  });

  it("never reads another route's arguments as its own", () => {
    expect(readAs(pageOf('/lista-corse', { transiti: {} }))).toThrow(
      '/corsa-dettaglio opened as /lista-corse',
    );
  });
});
