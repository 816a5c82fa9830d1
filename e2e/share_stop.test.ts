/*
 * Follows one stop's address through the ways it can leave the app: a QR code, the browser's share
 * sheet, the clipboard, or a text field when the first two means of sending it are refused. Each
 * test first replaces or grants the browser functions it depends on, then opens the stop and picks
 * an entry from the overflow menu. The replacements are init scripts, which run ahead of the
 * page's own code, so they must be added before the stop is opened. The address expected is the
 * same in all the tests.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, search } from './real_time_support';

// A stop shared as a link and as a QR code: what a passer-by's camera reads opens the same stop.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Kept without the origin and joined to server.url, which therefore must not end in a slash.
 */
const stopAddress = '/lista-corse?palina=F11037';

async function openStop(page: Page, url: string) {
  await openHome(page, url);
  await search(page, 'F11037');
  // Waiting for this heading matters to choose, which looks for the overflow menu right after.
  await expect(heading(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
}

async function choose(page: Page, entry: 'Condividi link' | 'Codice QR') {
  await page.getByRole('button', { name: 'Altre opzioni' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** What a QR reader makes of the code as drawn on the screen. */
async function decode(page: Page): Promise<string | undefined> {
  // A picture of the element as rendered, so scaling, colours or a clipped margin that would
  // defeat a camera defeat this too.
  const png = await page.getByTestId('qr-code').screenshot();
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const { data, width, height } = g.getImageData(0, 0, image.width, image.height);
  // The array is a view on the canvas pixels, four bytes each; offset and length keep it to this
  // image even if the buffer is larger. jsQR gives null when it finds no code, which becomes
  // undefined here and fails the comparison with the address.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)
    ?.data;
}

test.describe('sharing a stop', () => {
  test('the QR code shown decodes to the address that opens the same stop; its print holds the card alone', async ({
    page,
    server,
  }) => {
    // The real print would open the browser's own dialog, so it is replaced by a function that
    // notes the card's text. The list starts empty at each page load.
    await page.addInitScript(() => {
      const w = window as unknown as { __printed: string[] };
      w.__printed = [];
      // What would go to paper, read when the print is asked for.
      window.print = () =>
        void w.__printed.push(document.querySelector('.q-print-card')?.textContent ?? '');
    });
    await openStop(page, server.url);
    await choose(page, 'Codice QR');
    const dialog = page.getByRole('dialog', { name: 'Codice QR' });
    await expect(
      dialog.getByRole('img', {
        name: 'Codice QR: Valdoria - Autostazione / Stazione FS (F11037)',
      }),
    ).toBeVisible();
    await expect(dialog).toContainText('Valdoria - Autostazione / Stazione FS');
    await expect(dialog).toContainText('F11037');

    const read = await decode(page);
    expect(read).toBe(server.url + stopAddress);

    // On paper: the card, without the app bar, the list or the dialog's buttons.
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('qr-card')).toBeVisible();
    await expect(
      page.locator('header').filter({ hasText: 'Valdoria - Autostazione / Stazione FS (F11037)' }),
    ).toBeHidden();
    await expect(page.getByRole('article').first()).toBeHidden();
    await expect(dialog.getByRole('button', { name: 'Stampa' })).toBeHidden();
    const box = (await page.getByTestId('qr-code').boundingBox())!;
    expect(box.width).toBeGreaterThan(400);
    // Back to screen media before the click, since the print button is hidden on paper and could
    // not be pressed.
    await page.emulateMedia({ media: 'screen' });
    await dialog.getByRole('button', { name: 'Stampa' }).click();
    // textContent joins neighbouring elements without a space, hence "FS" and "F11037" run
    // together. A single entry also shows that print was called once.
    expect(
      await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed),
    ).toEqual(['Valdoria - Autostazione / Stazione FSF11037']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A phone's camera opens the link in a browser of its own: the same stop's live departures.
    const other = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
    try {
      const camera = await other.newPage();
      // A new context shares no cookies or storage with the first, so the address alone has to
      // lead to the stop.
      await camera.goto(read!);
      await expect(heading(camera)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
      await expect(camera.getByRole('article').first()).toBeVisible();
    } finally {
      // This context was opened by hand, so it is closed here even when a check above fails.
      await other.close();
    }
  });

  test('"share link" hands the address to the share sheet where the browser has one', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Being async, it returns a promise that resolves, as when the passenger completes the
        // share.
        value: async (data: unknown) => void w.__shared.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    await openStop(page, server.url);
    await choose(page, 'Condividi link');
    // Polled because the click returns without waiting for the app's call to share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { title: 'Valdoria - Autostazione / Stazione FS (F11037)', url: server.url + stopAddress },
      ]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('without a share sheet the address is copied, and the passenger is told', async ({
    page,
    server,
    context,
  }) => {
    // Writing is for the app's copy, reading for the test's own readText at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.addInitScript(() => {
      // An undefined value on navigator itself hides the method it inherits; deleting the property
      // there would let that one show through.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openStop(page, server.url);
    await choose(page, 'Condividi link');
    await expect(page.getByRole('dialog')).toContainText(
      'Indirizzo della fermata copiato negli appunti',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      server.url + stopAddress,
    );
  });

  test('where neither is allowed, the address is shown to copy by hand', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      // The clipboard is a getter without a setter, so a plain assignment would leave the real one
      // in place. The rejection has the name browsers use when access is denied.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openStop(page, server.url);
    await choose(page, 'Condividi link');
    const dialog = page.getByRole('dialog', {
      name: 'Copia questo indirizzo per condividere la fermata:',
    });
    await expect(dialog.getByRole('textbox', { name: 'Condividi link' })).toHaveValue(
      server.url + stopAddress,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
