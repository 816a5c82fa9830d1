import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openHome } from './real_time_support';

/** Between the bus station of Valdoria and Via Roma: two stops in view at zoom 17. */
export const VALDORIA = { latitude: 45.6995, longitude: 9.652 };
/** Beside Montecalvo - Zona Industriale Nord, a stop without runs at the pinned clock. */
export const ZONA_INDUSTRIALE = { latitude: 45.773669, longitude: 9.714647 };

export const markers = (page: Page) => page.locator('[data-route="/maps"] img.leaflet-marker-icon');
export const marker = (page: Page, name: string) =>
  page.locator(`[data-route="/maps"] img.leaflet-marker-icon[title="${name}"]`);
export const stopsAsked = (url: string) => url.includes('/beApp/PIV.do?cmd=7&');

/** The stop map, opened from the drawer. */
export async function openMap(page: Page, url: string) {
  await openHome(page, url);
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText('Mappa').click();
  await expect(page.getByRole('heading', { name: 'Mappa' })).toBeVisible();
}

/** Width of an image and the colour of one of its pixels, read back from the page. */
export function pixelOf(page: Page, img: ReturnType<Page['locator']>, x: number, y: number) {
  return img.evaluate(
    async (el: HTMLImageElement, [px, py]) => {
      await el.decode();
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(el, 0, 0);
      return { width: el.naturalWidth, rgba: Array.from(g.getImageData(px, py, 1, 1).data) };
    },
    [x, y],
  );
}

/** Drags the map by dx, dy screen pixels. */
export async function drag(page: Page, dx: number, dy: number) {
  const box = (await page.locator('[data-route="/maps"] [data-testid="map"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}
