/*
 * Checks the runs list and the run timetable against a service whose answers are pinned at 08:30,
 * while each test moves the page's own clock. The first groups read what cards and timetable rows
 * say; the next advances the fake clock and counts requests to see when the list refreshes. The
 * last groups repeat a card in English and save pictures in several sizes, languages and colour
 * schemes. The clock is set before the page is opened, and request counting starts before it too,
 * so that the first request is included.
 */
import { expect, test } from './fixtures';
import {
  cardInList,
  cards,
  clockAt,
  openStop,
  runRequests,
  setVisibility,
  stamp,
} from './runs_support';

// The service answers at 08:30:00 (the pinned clock); the page's clock is set by each test, in
// the network's own time zone.
test.use({ timezoneId: 'Europe/Rome' });

test.describe('the runs card answers "when"', () => {
  test('the title names the stop; a late run shows its expected time and countdown; the line; a run ending here', async ({
    page,
    server,
  }) => {
    await clockAt(page, 5);
    await openStop(page, server.url, 'F11037');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Valdoria - Autostazione / Stazione FS (F11037)',
    );
    // 08:33 line 2, five minutes late: expected 08:38, in 8 minutes.
    const late = await cardInList(page, '08:33', 'Valdoria - Ospedale');
    await expect(late.locator('.q-status')).toHaveText('In ritardo di 5 min');
    // The expected time is in the card twice, in words for screen readers and as an arrow hidden
    // from them, so both are checked.
    await expect(late.getByTestId('expected').locator('.q-sr-only')).toHaveText('atteso 08:38');
    await expect(late.getByTestId('expected').locator('[aria-hidden]')).toHaveText('→ 08:38');
    await expect(late.getByTestId('countdown')).toHaveText('tra 8 min');
    await expect(late.getByTestId('line')).toHaveText('Linea 2');
    // 08:32 line 3, 13 s early: no chip, no expected time, due in a minute.
    const next = await cardInList(page, '08:32', 'Borgoverde - Via Carducci');
    await expect(next.getByTestId('countdown')).toHaveText('tra 1 min');
    await expect(next.getByTestId('expected')).toHaveCount(0);
    // 08:38 line 6 ends at the bus station; 08:55 line 6 leaves from it.
    await expect(await cardInList(page, '08:38', 'Valdoria - Autostazione')).toContainText(
      'termina qui',
    );
    await expect(await cardInList(page, '08:55', 'Castelrotto')).not.toContainText('termina qui');
    // More than an hour off: clock times only.
    const later = await cardInList(page, '09:33', 'Valdoria - Ospedale');
    await expect(later.getByTestId('line')).toHaveText('Linea 2');
    await expect(later.getByTestId('countdown')).toHaveCount(0);
  });

  test('a stop whose first runs have gone opens at the next run still to come, the gone ones dimmed above', async ({
    page,
    server,
  }) => {
    await clockAt(page, 5);
    // The whole day of the bus station: its runs from dawn, most of them gone by 08:30.
    await openStop(page, server.url, 'F11300');
    // `and` keeps elements matching both locators: here the first card not marked as gone, which
    // must be wholly in view (ratio 1).
    const coming = cards(page).and(page.locator(':not([data-gone])')).first();
    await expect(coming).toBeInViewport({ ratio: 1 });
    await expect(coming.locator('.q-status')).not.toHaveText('Passata');
    const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
    // Shows that the list really scrolled, and did not merely have few gone runs above. The value
    // is read once without retrying, so it comes after the viewport check, which waits.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    // The last run gone peeks above it, dimmed.
    const gone = cards(page).and(page.locator('[data-gone]')).last();
    // With no ratio given, any visible part of the card is enough.
    await expect(gone).toBeInViewport();
    await expect(gone.locator('.q-status')).toHaveText('Passata');
  });
});

test.describe('a run timetable predicts', () => {
  test('the stops ahead show planned time plus the delay, as an estimate; the stop of origin is marked and in view', async ({
    page,
    server,
  }) => {
    await clockAt(page, 5);
    await openStop(page, server.url, 'F11037');
    // Line 1 at 08:30, three minutes late at the station, where it ends: under way since 08:25.
    const late = await cardInList(page, '08:30', 'Valdoria - Autostazione');
    await late.getByRole('button', { name: 'Orario della corsa' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Orario della corsa');
    const rows = page.locator('[data-route="/corsa-dettaglio"] li.q-tt-row');
    const origin = rows.and(page.locator('[aria-current="location"]'));
    await expect(origin).toHaveCount(1);
    await expect(origin).toContainText('Valdoria - Autostazione');
    await expect(origin).toBeInViewport();
    // Not yet there: its estimate is the planned 08:45 plus the run's current delay.
    const estimate = origin.getByTestId('predicted');
    await expect(estimate).toHaveText(/^\d\d:\d\d \(stima\)$/);
    const planned = (await origin.locator('.q-tt-lines b').first().textContent()) ?? '';
    // Minutes since midnight: "08:45" gives 8 * 60 + 45 = 525. Only the first five characters
    // count, so the "(stima)" after the time does no harm. Times on either side of midnight would
    // not compare rightly.
    const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
    const ahead = minutes((await estimate.textContent()) ?? '') - minutes(planned);
    // A range and not an exact delay: an estimate of 08:48 against 08:45 gives 528 - 525 = 3. Zero
    // is allowed, an estimate before the planned time is not.
    expect(ahead).toBeGreaterThanOrEqual(0);
    expect(ahead).toBeLessThanOrEqual(15);
    // The stops passed show their actual time and no estimate.
    const passed = rows.and(page.locator('[data-passed]'));
    // Without at least one passed row, the zero count below would hold with nothing tested.
    await expect(passed.first()).toBeAttached();
    await expect(passed.getByTestId('predicted')).toHaveCount(0);
  });
});

test.describe('the runs keep themselves current', () => {
  test('every 30 s while in front, the stamp moving; none while the page is hidden; at once on return', async ({
    page,
    server,
  }) => {
    // Starting at 08:30:40 lets one refresh period cross into the next minute: 31 s later it is
    // 08:31:11 and the stamp changes. From 08:30:05 it would still read 08:30.
    await clockAt(page, 40);
    const asked = runRequests(page);
    await openStop(page, server.url, 'F11444');
    expect(asked).toHaveLength(1);
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:30');
    await page.clock.runFor(31000);
    // The stamp is awaited first because it changes once the answer is in; the plain length check
    // after it does not retry.
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:31');
    expect(asked).toHaveLength(2);

    await setVisibility(page, 'hidden');
    // Two minutes would hold four periods of 30 s, yet the count must stay at 2. The clock goes
    // from 08:31:11 to 08:33:11, hence the stamp of 08:33 on return, with one request and not four
    // made up for.
    await page.clock.runFor(120000);
    expect(asked).toHaveLength(2);
    await setVisibility(page, 'visible');
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:33');
    expect(asked).toHaveLength(3);
  });

  test('none while a run timetable is in front; the refresh button works with the keyboard', async ({
    page,
    server,
  }) => {
    await clockAt(page, 40);
    const asked = runRequests(page);
    await openStop(page, server.url, 'F11444');
    await cards(page).first().getByRole('button', { name: 'Orario della corsa' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Orario della corsa');
    // Three periods pass behind the timetable with no request; going back at 08:32:10 makes the
    // second one at once.
    await page.clock.runFor(90000);
    expect(asked).toHaveLength(1);
    await page.goBack();
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:32');
    expect(asked).toHaveLength(2);

    const button = page.getByRole('button', { name: 'Aggiorna' });
    await button.focus();
    await page.keyboard.press('Enter');
    // Polled because the stamp may well read 08:32 both before and after this refresh, and so
    // cannot show that it happened.
    await expect.poll(() => asked.length).toBe(3);
  });

  test('an automatic refresh that fails keeps the runs and says how old they are; a pull that fails shows the dialog', async ({
    page,
    server,
  }) => {
    await clockAt(page, 40);
    await openStop(page, server.url, 'F11444');
    // The third run, the first still to come, which the list opens at.
    const third = page.locator('[data-route="/lista-corse"] [data-index="2"] article');
    // Read while the service still answers, to be compared once the refresh has failed. Indexes
    // start at 0, so "2" is the third run.
    const label = await third.getAttribute('aria-label');
    // Set only after the list has loaded: from here each request for runs fails as if the network
    // were down.
    await page.route('**/beApp/PIV.do?**', (route) => route.abort());
    await page.clock.runFor(31000);
    await expect(page.getByTestId('refresh-failed')).toHaveText(
      'Aggiornamento non riuscito: dati di 1 min fa',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(third).toHaveAttribute('aria-label', label ?? '');
    await expect(third).toBeInViewport();
    // A failed refresh must not move the stamp: it tells when the shown runs came, not when they
    // were last asked for.
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:30');
    // 08:33:40: three minutes since the runs came.
    await page.clock.runFor(150000);
    await expect(page.getByTestId('refresh-failed')).toHaveText(
      'Aggiornamento non riuscito: dati di 3 min fa',
    );

    // The same failure, now asked for by hand, does bring up the dialog.
    await page.getByRole('button', { name: 'Aggiorna' }).click();
    await expect(page.getByRole('dialog')).toContainText('Connessione non riuscita');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    await page.unroute('**/beApp/PIV.do?**');
    // One more period, to about 08:34:12, now answered: the warning goes and the stamp moves on.
    await page.clock.runFor(31000);
    await expect(page.getByTestId('refresh-failed')).toHaveCount(0);
    await expect(stamp(page)).toHaveText('Aggiornato alle 08:34');
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the card says when in English', async ({ page, server }) => {
    await clockAt(page, 5);
    // Opened by its address, so no Italian label is needed on the way.
    await page.goto(server.url + '/lista-corse?palina=F11037');
    await expect(cards(page).first()).toBeVisible();
    const late = await cardInList(page, '08:33', 'Valdoria - Ospedale');
    await expect(late.getByTestId('expected').locator('.q-sr-only')).toHaveText('expected 08:38');
    await expect(late.getByTestId('countdown')).toHaveText('in 8 min');
    await expect(late.getByTestId('line')).toHaveText('Line 2');
    await expect(await cardInList(page, '08:38', 'Valdoria - Autostazione')).toContainText(
      'ends here',
    );
  });
});

test.describe('screenshots', () => {
  // Two sizes, two schemes and two languages make eight tests, each saving three pictures.
  for (const size of [
    { width: 390, height: 844 },
    { width: 1180, height: 820 },
  ])
    for (const scheme of ['light', 'dark'] as const)
      for (const locale of ['it-IT', 'en-US']) {
        // Written beside the test's other output, to be looked at by eye.
        test(`${size.width}x${size.height} ${locale} ${scheme}`, async ({
          browser,
          server,
        }, info) => {
          // Each combination needs its own context, closed at the end of the test. A scale factor
          // of 1 gives one image pixel for each CSS pixel.
          const context = await browser.newContext({
            viewport: size,
            deviceScaleFactor: 1,
            locale,
            colorScheme: scheme,
            timezoneId: 'Europe/Rome',
          });
          const page = await context.newPage();
          const en = locale === 'en-US';
          const shot = async (name: string) => {
            // The page in front has slid in over the others; from 840 px the one under it stays
            // beside it.
            await expect(page.locator('.q-page:not([data-hidden])')).toHaveCount(
              size.width >= 840 ? 2 : 1,
            );
            // `outputPath` is a folder of the running test, so the same three names do not
            // overwrite each other across the combinations.
            await page.screenshot({ path: info.outputPath(`${name}.png`) });
          };
          await clockAt(page, 40);
          await page.goto(server.url + '/lista-corse?palina=F11037');
          await expect(page.getByTestId('countdown').first()).toBeVisible();
          await shot('runs');
          const late = await cardInList(page, '08:30', 'Valdoria - Autostazione');
          await late
            .getByRole('button', { name: en ? 'Run timetable' : 'Orario della corsa' })
            .click();
          await expect(page.getByTestId('predicted').first()).toBeVisible();
          await expect(page.locator('[aria-current="location"]')).toBeInViewport();
          await shot('timetable');
          await page.goBack();
          await expect(cards(page).first()).toBeVisible();
          // Cut off only once the list is back in front, so that the last picture shows runs
          // already loaded together with the failure notice.
          await page.route('**/beApp/PIV.do?**', (route) => route.abort());
          // Past the next round, however late the last answer (timed from its arrival) came in.
          await page.clock.runFor(35000);
          await expect(page.getByTestId('refresh-failed')).toBeVisible();
          await shot('runs-refresh-failed');
          await context.close();
        });
      }
});
