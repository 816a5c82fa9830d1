/*
 * Checks the app for passengers who use the keyboard alone, zoom in or enlarge the text: where
 * focus goes, how clearly its ring shows, whether text still fits, and the line that tells when an
 * answer arrived. Shared helpers bring the page to a screen, and the tests work from there. The
 * ring and zoom tests are generated from tables, and each opens its own phone context, so that
 * scheme, language and size are set before the page loads. ringAndGround reads colours inside the
 * browser and contrast turns them into a ratio.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  favoritesWithRow,
  h1,
  openHome,
  openStation,
  openTimetable,
  overflowing,
  phoneContext,
  pullDown,
  searchResults,
  station,
  texts,
  type Lang,
  type Scheme,
  tabTo,
} from './accessibility_support';
import { animationsDone } from './settle';

/**
 * The Italian texts are the default here; the tests that run in English pass their own to the
 * helpers.
 */
const t = texts.it;

test.describe('by keyboard alone', () => {
  // Each step starts from the focus the step before it left behind, so the order matters. After
  // the home page is open nothing is clicked or focused by script, which also proves that the
  // keyboard alone gets through.
  test('the real-time road: focus on the new heading after each push, back on the opener after each pop', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url, t);
    await expect(h1(page)).toBeFocused();

    const field = page.getByRole('textbox', { name: t.field });
    await tabTo(page, field);
    await page.keyboard.type('Valdoria');
    await page.keyboard.press('Enter');
    const row = page
      .getByRole('list', { name: t.found })
      .getByRole('button', { name: new RegExp(station) });
    // While the loading dialog is up the page is inert: Tab only once the results are drawn.
    await expect(row).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    await expect(h1(page)).toBeFocused();

    // The scrolling list is a stop of its own, so the keyboard can scroll it.
    await tabTo(page, page.getByRole('region', { name: t.runs }));
    // nth counts from zero, so this is the fourth card. A locator is looked up anew at each use,
    // which lets the same one serve again after the return.
    const link = page.getByRole('article').nth(3).getByRole('button', { name: t.timetableLink });
    await tabTo(page, link);
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(t.timetableLink);
    await expect(h1(page)).toBeFocused();

    // Every tab is reached with Tab, and Enter chooses it.
    for (const name of t.tabs) await tabTo(page, page.getByRole('tab', { name }));
    // The loop above ends on the last tab, so the second one is reached by going backwards.
    await tabTo(page, page.getByRole('tab', { name: t.tabs[1] }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: t.tabs[1] })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await tabTo(page, page.getByRole('tab', { name: t.tabs[0] }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('region', { name: t.timetableLink }));

    await tabTo(page, page.getByRole('button', { name: t.back }), { back: true });
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText('Valdoria - Autostazione / Stazione FS (F11037)');
    // Focus must be on the link of that same fourth card, not merely somewhere on the page.
    await expect(link).toBeFocused();

    await tabTo(page, page.getByRole('button', { name: t.back }), { back: true });
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(t.home);
    // Two returns later the search result is still on the home page and has the focus that opening
    // it took away.
    await expect(row).toBeFocused();

    // A drawer entry that replaces the page: its heading takes focus.
    await tabTo(page, page.getByRole('button', { name: t.menu }), { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('navigation').getByRole('button', { name: t.table }));
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(t.table);
    await expect(h1(page)).toBeFocused();
  });

  test('a message dialog takes focus, is closed by its OK, and gives focus back to the control that opened it', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url, t);
    // Set up only after the home page has loaded, so the failure hits the search made below.
    await page.route('**/beApp/**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await tabTo(page, page.getByRole('textbox', { name: t.field }));
    await page.keyboard.type('F11444');
    // Pressed by keyboard, the button keeps focus while the request runs.
    const search = page.getByRole('button', { name: t.search });
    await tabTo(page, search);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /Connessione non riuscita/ });
    // The dialog itself takes focus, not its button, so the OK still has to be reached with Tab.
    await expect(dialog).toBeFocused();
    await tabTo(page, dialog.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Focus returns to the button that was pressed, not to the field typed in before it.
    await expect(search).toBeFocused();
  });
});

/** The ring's colour and what it is drawn on (composited), for the focused element. */
function ringAndGround(page: Page) {
  // The function is sent to the browser as text and cannot see anything declared outside it, which
  // is why its helpers are defined within.
  return page.evaluate(() => {
    const parse = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      // "rgb(33, 150, 243)" has three parts, so the alpha defaults to 1; "rgba(0, 0, 0, 0.5)"
      // keeps its 0.5. A colour in another notation becomes transparent black, which as a ring
      // fails the check on its alpha.
      const [r, g, b, a = 1] = (m?.[1] ?? '0,0,0,0').split(',').map(Number);
      return { r, g, b, a };
    };
    // The opaque colour behind an element: its own fill over its ancestors', down to the page.
    const ground = (start: Element | null) => {
      // Collected from the element outwards. Transparent fills are left out, and the walk ends at
      // the first opaque one, since nothing behind it can show.
      const layers: ReturnType<typeof parse>[] = [];
      for (let el = start; el; el = el.parentElement) {
        const c = parse(getComputedStyle(el).backgroundColor);
        if (c.a > 0) layers.push(c);
        if (c.a === 1) break;
      }
      // White is the starting ground; an opaque outermost layer replaces it entirely.
      let out = { r: 255, g: 255, b: 255 };
      // Reversed, so that painting goes from the outermost layer inwards. Each layer is mixed by
      // its alpha: black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
      for (const l of layers.reverse())
        out = {
          r: l.r * l.a + out.r * (1 - l.a),
          g: l.g * l.a + out.g * (1 - l.a),
          b: l.b * l.a + out.b * (1 - l.a),
        };
      return out;
    };
    const el = document.activeElement as HTMLElement;
    // For a text field the ring is read from the wrapper around the input, not from the focused
    // input; other controls carry their own.
    const shown = el.closest<HTMLElement>('[data-testid="quilvo-textfield"]') ?? el;
    const s = getComputedStyle(shown);
    // Drawn outside: on what is around the control; drawn inside: on the control itself.
    const on = parseFloat(s.outlineOffset) >= 0 ? ground(shown.parentElement) : ground(shown);
    return { ring: parse(s.outlineColor), on };
  });
}

/**
 * The contrast ratio of WCAG, from 1 for equal colours to 21 for black and white. Alpha is not
 * taken into account, so both colours must be opaque for the result to mean anything.
 */
function contrast(a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) {
  const lum = ({ r, g, b: bl }: { r: number; g: number; b: number }) => {
    // Brings a channel from 0-255 to 0-1 and undoes the sRGB curve, which is a straight line near
    // black and a power above it: 0 stays 0 and 255 becomes 1.
    const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White has
  // luminance 1 and black 0: 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Each kind of control, reached by keyboard where it lives.
const controls: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  { name: 'app bar button', open: async (page) => page.getByRole('button', { name: t.menu }) },
  { name: 'search field', open: async (page) => page.getByRole('textbox', { name: t.field }) },
  { name: 'search button', open: async (page) => page.getByRole('button', { name: t.search }) },
  {
    name: 'stop row',
    // The row exists only after a search, so one is made first. The locator is returned without
    // waiting; the test waits for it to be visible.
    open: async (page) => {
      await page.getByRole('textbox', { name: t.field }).fill('Valdoria');
      await page.keyboard.press('Enter');
      return page.getByRole('list', { name: t.found }).getByRole('button').first();
    },
  },
  {
    name: 'marked drawer row',
    // With the home page open, its own entry is the marked one in the drawer.
    open: async (page) => {
      await page.getByRole('button', { name: t.menu }).click();
      return page.getByRole('navigation').getByRole('button', { name: t.home });
    },
  },
  {
    name: 'timetable link on a card',
    open: async (page) => {
      await openStation(page, t);
      return page.getByRole('article').first().getByRole('button', { name: t.timetableLink });
    },
  },
  {
    name: 'tab',
    open: async (page) => {
      await openTimetable(page, t);
      return page.getByRole('tab', { name: t.tabs[2] });
    },
  },
  {
    name: 'scrolling list',
    // The region carries the same name as the link that leads to this screen; the role tells them
    // apart.
    open: async (page) => {
      await openTimetable(page, t);
      return page.getByRole('region', { name: t.timetableLink });
    },
  },
  {
    name: 'OK of a message dialog',
    // The failing answer must be in place before the search, which then brings up the message
    // dialog. The home page has already loaded by now.
    open: async (page) => {
      await page.route('**/mw-travelQuilvoBE/**', (route) =>
        route.fulfill({ status: 500, body: 'down' }),
      );
      await page.getByRole('textbox', { name: t.field }).fill('Valdoria');
      await page.keyboard.press('Enter');
      return page.getByRole('dialog').getByRole('button', { name: 'OK' });
    },
  },
];

test.describe('focus rings stand out at 3:1', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    for (const control of controls) {
      // Nine controls in two schemes make 18 tests. Each has its own context, so an open drawer or
      // a failing route does not reach the next one.
      test(`${control.name}, ${scheme}`, async ({ browser, server }, info) => {
        const context = await phoneContext(browser, scheme, 'it');
        const page = await context.newPage();
        await openHome(page, server.url, t);
        const target = await control.open(page);
        await expect(target).toBeVisible();
        await animationsDone(page); // the drawer's rows slide in
        // As a keyboard would: the ring shows for keyboard focus only.
        await page.keyboard.press('Shift');
        await target.focus();
        await expect(target).toBeFocused();
        const { ring, on } = await ringAndGround(page);
        // contrast ignores alpha, so a half-transparent ring would be measured as stronger than it
        // looks; it has to be opaque first.
        expect(ring.a).toBe(1);
        expect(contrast(ring, on)).toBeGreaterThanOrEqual(3);
        await page.screenshot({
          path: info.outputPath(`focus-${control.name.replaceAll(' ', '-')}-${scheme}.png`),
        });
        await context.close();
      });
    }
  }
});

test.describe('text that scales', () => {
  // A 390-wide window at 200 % zoom lays out 195 CSS px; 320 px is the narrowest reflow width.
  // The screens whose text can run long, each as reached from the home page.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['stop results', (page) => searchResults(page, t)],
    ['runs', (page) => openStation(page, t)],
    ['run timetable', (page) => openTimetable(page, t)],
    ['favourite stops', (page) => favoritesWithRow(page, t)],
  ];
  // A 390-wide window at 200 % zoom lays out 195 CSS px; 320 px is the narrowest reflow width.
  for (const [name, size] of [
    ['200 % zoom', { width: 195, height: 422 }],
    ['320 px wide', { width: 320, height: 640 }],
  ] as const) {
    for (const [screenName, reach] of screens) {
      // Four screens at two sizes make eight tests.
      test(`at ${name}, ${screenName} reflows: nothing past the edge, no text cut`, async ({
        browser,
        server,
      }, info) => {
        // The size belongs to the context, so the page is laid out narrow from its first load and
        // not resized later.
        const context = await phoneContext(browser, 'light', 'it', size);
        const page = await context.newPage();
        await openHome(page, server.url, t);
        await reach(page);
        // An element still sliding in could stand past the edge for a moment and be taken for an
        // overflow.
        await animationsDone(page);
        await page.screenshot({
          path: info.outputPath(`${screenName.replaceAll(' ', '-')}-${size.width}.png`),
        });
        // Compared with an empty list rather than by its length, so a failure prints what
        // overflowed.
        expect(await overflowing(page)).toEqual([]);
        await context.close();
      });
    }
  }

  test("the browser's font size at 200 % doubles the text, which still fits", async ({
    browser,
    server,
  }, info) => {
    const context = await phoneContext(browser, 'light', 'en');
    // Opens a new page in the same context and measures it, with the given default font size or
    // the browser's own. The size is set before the home page loads, so the first layout already
    // uses it. It goes through a DevTools session, which Playwright offers for Chromium only.
    const runsAt = async (fontSize?: number) => {
      const page = await context.newPage();
      // What the browser's own text-size setting changes: its default font size.
      if (fontSize)
        await (
          await context.newCDPSession(page)
        ).send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } });
      await openHome(page, server.url, texts.en);
      await openStation(page, texts.en);
      await animationsDone(page);
      // The selectors are read in a fixed order, so the two lists can be compared place by place.
      // A selector that finds nothing makes the evaluation throw instead of being skipped.
      const sizes = await page.evaluate(() =>
        ['h1', '.q-name', '.q-status', '.q-link', '.q-info-chip'].map((s) =>
          parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        ),
      );
      return { page, sizes };
    };
    const before = await runsAt();
    // 32 is twice Chromium's default of 16.
    const { page, sizes } = await runsAt(32);
    // Each size must double exactly, 14 to 28 for example; one fixed in pixels would stay at 14
    // and fail here.
    expect(sizes).toEqual(before.sizes.map((s) => s * 2));
    await page.screenshot({ path: info.outputPath('runs-text-200.png') });
    expect(await overflowing(page)).toEqual([]);
    await context.close();
  });
});

test.describe('the time of the answer', () => {
  for (const lang of ['it', 'en'] as Lang[]) {
    test(`the runs and the timetable say when their answer arrived, and every refresh moves it on (${lang})`, async ({
      browser,
      server,
    }) => {
      const context = await phoneContext(browser, 'light', lang);
      const page = await context.newPage();
      const tx = texts[lang];
      // Months count from zero, so 2 is March. The clock is set before the page opens, which makes
      // the time of the first answer known.
      await page.clock.setFixedTime(new Date(2026, 2, 10, 8, 31));
      await openHome(page, server.url, tx);
      await openStation(page, tx);
      // Limited to the runs screen by its route, so a status line elsewhere in the document is not
      // picked up.
      const line = page.locator('[data-route="/lista-corse"]').getByRole('status');
      await expect(line).toHaveText(`${tx.updated} 08:31`);

      // The clock moves before the pull, because the line must show the time of the new answer;
      // with the clock unmoved, a refresh that did nothing would look the same.
      await page.clock.setFixedTime(new Date(2026, 2, 10, 8, 36));
      await pullDown(page, page.locator('[data-route="/lista-corse"]').getByRole('region'));
      await expect(line).toHaveText(`${tx.updated} 08:36`);

      await page
        .locator('[data-index="3"] article')
        .getByRole('button', { name: tx.timetableLink })
        .click();
      const ttLine = page.locator('[data-route="/corsa-dettaglio"]').getByRole('status');
      // The timetable has its own answer and its own line. The clock still stands at 08:36, so
      // that is the time expected on opening.
      await expect(ttLine).toHaveText(`${tx.updated} 08:36`);
      await page.clock.setFixedTime(new Date(2026, 2, 10, 8, 40));
      await pullDown(page, page.locator('[data-route="/corsa-dettaglio"]').getByRole('region'));
      await expect(ttLine).toHaveText(`${tx.updated} 08:40`);
      await context.close();
    });
  }
});
