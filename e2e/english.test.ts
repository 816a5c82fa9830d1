/*
 * Checks the helpers that tell Italian texts from English ones, then uses them on printed pages.
 * The first group runs the list and its matching on plain strings, then plants texts in a live
 * page to see which are reported and which are passed over. The second group opens a timetable,
 * switches the page to print media and wants an empty answer from the same check. An empty answer
 * proves something just because the planted texts show that the check can report.
 */
import type { Page } from '@playwright/test';
import { expect, PINNED_CLOCK, test } from './fixtures';
import { openHome, openTimetable, phoneContext, texts } from './accessibility_support';
import { italianIn, italianOnlyTexts, notEnglish } from './italian_texts';

// Every screen and state is checked in English by the accessibility tables; here, what they
// cannot reach (the sheets only print draws) and the check itself.

test.describe('the Italian texts list', () => {
  test('holds the Italian of every text whose English differs, and none that reads the same', () => {
    const list = italianOnlyTexts();
    const keys = list.map((t) => t.key);
    // Extra keys are allowed here, so the list can grow with the app without touching this test.
    expect(keys).toEqual(expect.arrayContaining(['close', 'partenza', 'fare_weekly']));
    // The same in both languages, so no sign of Italian.
    expect(keys).not.toEqual(expect.arrayContaining(['password']));
    expect(keys).not.toContain('email');
  });

  // Each case pairs the texts on screen with the keys expected from them. One text can give
  // several: "Partenza - Arrivo 08:00" holds the joined phrase and both of its words, so three
  // keys.
  const cases: [string[], string[]][] = [
    [['Chiudi'], ['close']],
    [['Partenza - Arrivo 08:00'], ['partenza_arrivo', 'partenza', 'arrivo']],
    [['Periodo: 3 Jan 2027 - 4 Jan 2027'], ['print_period']],
    // "A" and "Da" only as a whole text: English is full of both.
    [['A note from the developer', 'Dark'], []],
    [['A'], ['to']],
    [['Departure', 'Weekly', 'Quilvo Mobile', 'Cancelled'], []],
  ];
  for (const [shown, keys] of cases) {
    test(`finds in ${JSON.stringify(shown)} the Italian of ${JSON.stringify(keys)}`, () => {
      // A hit is a sentence such as "Chiudi" holds close: and so on; the key is what stands
      // between "holds " and the colon. A hit worded otherwise makes the match null and the test
      // throws.
      const hits = italianIn(shown).map((hit) => /holds (\S+):/.exec(hit)![1]);
      // Sorting both sides leaves the order of hits free, but a key reported twice still fails.
      expect(hits.sort()).toEqual([...keys].sort());
    });
  }

  test("sees a text the app adds in Italian and a numeric date, but not the operator's own texts", async ({
    browser,
    server,
  }) => {
    const context = await phoneContext(browser, 'light', 'en');
    const page = await context.newPage();
    await openHome(page, server.url, texts.en);
    // The page must give no hits before the planting, or the two counted below could come from the
    // app itself.
    expect(await notEnglish(page)).toEqual([]);
    await page.evaluate(() => {
      const add = (html: string) => document.body.insertAdjacentHTML('beforeend', html);
      add('<p translate="no">Arrivo a destinazione alle 09:23</p>');
      add('<button aria-label="Chiudi"></button>');
      add('<p>Updated on 3/1/2027</p>');
      add('<p style="display: none">Tariffa Quilvo</p>');
    });
    // Four texts were planted and two are expected: the paragraph marked translate="no" and the
    // hidden one are passed over.
    const found = await notEnglish(page);
    expect(found).toHaveLength(2);
    expect(found.join('\n')).toContain('"Chiudi" holds close');
    expect(found.join('\n')).toContain('"Updated on 3/1/2027" writes a date in numbers');
    await context.close();
  });
});

test.describe('printed in English', () => {
  const printed = async (page: Page) => {
    // The page stays in print media afterwards, so the check that follows reads it as printed.
    await page.emulateMedia({ media: 'print' });
    const sheet = page.getByTestId('print-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  };

  test('the timetable between places: its period and print date are written with the month as a word', async ({
    browser,
    server,
  }) => {
    const context = await phoneContext(browser, 'light', 'en');
    const page = await context.newPage();
    // Set before the page loads, so the print date is 10 Mar 2026 on any day the test runs.
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await page.goto(
      server.url +
        '/tabella-orari-result?da=CASTELROTTO&a=PRATOLUNGO&dal=14%2F09%2F2025&al=13%2F06%2F2026',
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Results');
    const sheet = await printed(page);
    await expect(sheet).toContainText('Period: 14 Sep 2025 - 13 Jun 2026');
    await expect(sheet).toContainText(/Printed on 10 Mar 2026 \d{2}:\d{2}/);
    expect(await notEnglish(page)).toEqual([]);
    await context.close();
  });

  test("a run's timetable", async ({ browser, server }) => {
    const context = await phoneContext(browser, 'light', 'en');
    const page = await context.newPage();
    await openHome(page, server.url, texts.en);
    await page.clock.setFixedTime(new Date(PINNED_CLOCK));
    await openTimetable(page, texts.en);
    const sheet = await printed(page);
    await expect(sheet).toContainText(/Printed on 10 Mar 2026 \d{2}:\d{2}/);
    expect(await notEnglish(page)).toEqual([]);
    await context.close();
  });
});
