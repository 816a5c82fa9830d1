/*
 * Drives the journey planner's form, its list of journeys and the steps of one journey in a
 * browser against the test server. The tests open the form through openPlanner, which pins the
 * browser's clock, so the literal dates and times below hold on whatever day they run. They then
 * fill the places, press "Cerca" and check both the page and the requests it sent. Listeners and
 * waits for requests are set up before the action that triggers them, because a request already
 * gone cannot be caught afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { choose, openPlanner } from './journey_planner_support';
import { closeMessage, expectOnlyMessage, it } from './real_time_support';

// The form's "today" is the browser's, in the operator's zone.
test.use({ timezoneId: 'Europe/Rome' });

const cards = (page: Page) => page.getByRole('button', { name: /Partenza - Arrivo/ });

test.describe('journey planner', () => {
  // One long walk: the date, time and changes picked early are checked again in the posted form,
  // in the summary and after going back, so the steps cannot be reordered freely.
  test('plans a journey with bus, rail and walking steps and opens its steps in the same session', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    // Both defaults come from the pinned clock as read in the time zone set above; a browser in
    // another zone could show another hour.
    await expect(page.getByTestId('selected-date')).toHaveText('10-03-2026');
    await expect(page.getByTestId('selected-time')).toHaveText('08:30');

    await choose(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
    await choose(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');

    // The calendar starts today: yesterday cannot be chosen.
    await page.getByRole('button', { name: 'Data' }).click();
    // Names match by substring unless exact is set: "9" alone would also find 19 and 29.
    await expect(page.getByRole('gridcell', { name: '9', exact: true })).toBeDisabled();
    await page.getByRole('gridcell', { name: '11', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('selected-date')).toHaveText('11-03-2026');

    await page.getByRole('button', { name: 'Ora' }).click();
    const clock = page.getByRole('listbox');
    // The forced click skips Playwright's checks that the option is stable and uncovered. The
    // exact name matters too, since "7 ore" is also part of a name such as "17 ore".
    await clock.getByRole('option', { name: '7 ore', exact: true }).click({ force: true });
    await clock.getByRole('option', { name: /^05 minut/ }).click({ force: true });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('selected-time')).toHaveText('07:05');

    await page.getByRole('combobox', { name: /Cambi massimi/ }).click();
    await page.getByRole('option', { name: '2', exact: true }).click();

    // The wait starts before the press and is awaited after it; started later, it could miss the
    // request.
    const planned = page.waitForRequest((r) => r.url().includes('/network/percorsi.do'));
    await page.getByRole('button', { name: 'Cerca' }).click();
    // A request without a body gives an empty form, whose fields read as null, so the comparison
    // below fails with the values in view instead of the parsing breaking.
    const form = new URLSearchParams((await planned).postData() ?? '');
    // The form sends numbers without leading zeros: the page shows 11-03-2026 and 07:05, the
    // request carries 11/3/2026, 7 and 5.
    expect([
      form.get('dataRicerca'),
      form.get('ora'),
      form.get('minuti'),
      form.get('maxCambi'),
    ]).toEqual(['11/3/2026', '7', '5', '2']);

    // A string here must equal the whole text, so labels and values run together and an additional
    // field in the summary would fail as well.
    await expect(page.getByTestId('route-summary')).toHaveText(
      'PartenzaVia Roma , RoccavivaArrivoVia Matteotti , Lago SerinoData11/3/2026Ora07:05Cambi massimi2',
    );
    // count() reads once and does not wait, so the first card is awaited before counting. At least
    // three are needed because the third is opened below.
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).count()).toBeGreaterThanOrEqual(3);
    // The planner writes "&nbsp;" and tags in its values: shown as text.
    await expect(cards(page).first()).not.toContainText('&nbsp;');

    // Each detail request is kept as its index, a space and the session header, such as "2
    // JSESSIONID=...". The order of the entries is the order in which the cards were opened.
    const details: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('dettPercorso.do'))
        details.push(
          `${new URL(r.url()).searchParams.get('indice')} ${r.headers()['x-planner-cookie']}`,
        );
    });
    // nth counts from zero: the third card is opened first and must ask for index 2, which a page
    // that asks for the first journey regardless would not do.
    await cards(page).nth(2).click();
    const steps = page.getByRole('list', { name: 'Corsa' }).getByRole('listitem');
    await expect(steps.first()).toBeVisible();
    for (const kind of ['feet', 'bus', 'metro'])
      await expect(page.getByTestId(`step-icon-${kind}`).first()).toBeVisible();
    // Looks for a real bold element in the train step, so the planner's emphasis has to be drawn
    // and not printed as tags.
    await expect(steps.filter({ hasText: 'Prendi il treno' }).locator('b').first()).toBeVisible();

    await page.getByRole('button', { name: 'Indietro' }).click();
    await cards(page).nth(0).click();
    await expect(steps.first()).toBeVisible();
    // One request for each card opened, with no repeats.
    expect(details).toHaveLength(2);
    expect(details[0]).toMatch(/^2 JSESSIONID=/);
    // Both indexes have one digit, so slice(2) drops the index and the space and leaves the
    // session, which must be the same for both cards.
    expect(details[1].slice(2)).toBe(details[0].slice(2));

    // Back twice: the form kept its values.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByRole('combobox', { name: 'Partenza' })).toHaveValue(
      'Via Roma , Roccaviva',
    );
    await expect(page.getByTestId('selected-time')).toHaveText('07:05');

    // From the drawer it starts afresh.
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await page
      .getByRole('navigation', { name: 'Quilvo Mobile' })
      .getByText('Calcola percorso')
      .click();
    await expect(page.getByRole('combobox', { name: 'Partenza' })).toHaveValue('');
    // The 07:05 chosen earlier is gone and the time is the pinned clock's again.
    await expect(page.getByTestId('selected-time')).toHaveText('08:30');
  });

  test('a search without a departure names it; one that finds nothing shows the summary alone', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    let asked = 0;
    // Counts the searches only; void drops the value of the expression, so the listener returns
    // nothing.
    page.on('request', (r) => void (r.url().includes('percorsi.do') && asked++));
    // The arrival is filled in first, so the departure is the one thing the message can complain
    // about.
    await choose(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expectOnlyMessage(
      page,
      'Indica la partenza: scrivi almeno 3 caratteri e scegli un suggerimento.',
    );
    await closeMessage(page);
    // Read after the message has been shown and closed, when a search sent by the press would
    // already have been counted.
    expect(asked).toBe(0);

    // No change allowed between bus and rail: no journey.
    await choose(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
    await page.getByRole('combobox', { name: /Cambi massimi/ }).click();
    await page.getByRole('option', { name: '0', exact: true }).click();
    await page.getByRole('button', { name: 'Cerca' }).click();
    // The summary is awaited first, because a count of zero cards would also hold on the form,
    // before the search has led anywhere.
    await expect(page.getByTestId('route-summary')).toContainText('Cambi massimi0');
    await expect(cards(page)).toHaveCount(0);
  });

  test('an expired session shows "error_network" and the list stays', async ({ page, server }) => {
    await openPlanner(page, server.url);
    await choose(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
    await choose(page, 'Arrivo', 'via matteotti', 'Via Matteotti , Lago Serino');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The server forgot the session: the planner answers its "expired" page.
    await page.route('**/dettPercorso.do*', (route) =>
      route.continue({
        headers: { ...route.request().headers(), 'x-planner-cookie': 'JSESSIONID=0000' },
      }),
    );
    // The altered header is put in place only after the cards are shown and touches only the
    // detail request, so the search itself ran with its real session.
    await cards(page).first().click();
    await expectOnlyMessage(page, it.network);
    await closeMessage(page);
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe('the form keeps what the passenger does', () => {
  // Unlike choose, this leaves the text typed and unpicked, which is the state these tests are
  // about.
  const field = (page: Page, hint: 'Partenza' | 'Arrivo') =>
    page.getByRole('combobox', { name: hint });

  test('typed places without a picked suggestion are searched as the first suggestion of each', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    await field(page, 'Partenza').fill('via roma');
    // The suggestion is read from the page instead of written here, so the test does not depend on
    // which one the planner puts first.
    const first = await page.getByRole('option').first().textContent();
    await field(page, 'Arrivo').fill('via matteotti');
    const firstArrival = await page.getByRole('option').first().textContent();
    // Escape instead of a pick: the arrival is still plain typed text when the search is pressed.
    await field(page, 'Arrivo').press('Escape');
    await page.getByRole('button', { name: 'Cerca' }).click();
    // The labels on both sides pin each place in full: a longer or different name would break the
    // string.
    await expect(page.getByTestId('route-summary')).toContainText(
      `Partenza${first}Arrivo${firstArrival}Data`,
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    // Going back shows the full suggestion, not the "via roma" that was typed.
    await expect(field(page, 'Partenza')).toHaveValue(first!);
    await expect(field(page, 'Arrivo')).toHaveValue(firstArrival!);
  });

  test('a place too short to look up, or one the planner does not know, is named', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    let planned = 0;
    page.on('request', (r) => void (r.url().includes('percorsi.do') && planned++));
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expectOnlyMessage(
      page,
      'Indica la partenza: scrivi almeno 3 caratteri e scegli un suggerimento.',
    );
    await closeMessage(page);
    await choose(page, 'Partenza', 'via roma', 'Via Roma , Roccaviva');
    await field(page, 'Arrivo').fill('qqqzzz');
    // Waits until the lookup has answered with nothing, so the press below meets a place known to
    // be unknown.
    await expect(page.getByText('Nessun risultato')).toBeVisible();
    await field(page, 'Arrivo').press('Escape');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await expectOnlyMessage(page, "Nessun luogo trovato per l'arrivo «qqqzzz».");
    await closeMessage(page);
    await expect(field(page, 'Arrivo')).toHaveValue('qqqzzz');
    // Covers both presses, the one with no departure and the one with an unknown arrival.
    expect(planned).toBe(0);
  });

  test('the suggestions leave the next field in view and a tap on it takes the typing there', async ({
    page,
    server,
  }) => {
    await openPlanner(page, server.url);
    // Measured before any list opens; the last part of the test taps this spot by its coordinates.
    const at = (await field(page, 'Arrivo').boundingBox())!;
    await field(page, 'Partenza').fill('via roma');
    const list = page.getByRole('listbox');
    await expect(list.getByRole('option').first()).toBeVisible();
    const box = (await list.boundingBox())!;
    const arrival = (await field(page, 'Arrivo').boundingBox())!;
    // The bottom of the list may touch the top of the field but not pass it: a list at 200 with a
    // height of 150 ends at 350, so the field must start at 350 or lower.
    expect(box.y + box.height).toBeLessThanOrEqual(arrival.y);

    // Straight from the open suggestions to the arrival field, and typing at once.
    await field(page, 'Arrivo').tap();
    // Keys go to whatever has focus, whereas fill would focus its own target, so this proves that
    // the tap moved the focus.
    await page.keyboard.type('via m');
    await expect(field(page, 'Arrivo')).toHaveValue('via m');
    await expect(field(page, 'Partenza')).toHaveValue('via roma');

    // A pick, then at once a tap where the arrival field stood and more typing.
    await field(page, 'Partenza').fill('via rom');
    await page.getByRole('option', { name: 'Via Roma , Roccaviva', exact: true }).tap();
    // A tap by coordinates does not wait for the field to be ready, as a tap through its locator
    // would, so it lands while the page may still be reacting to the pick.
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await page.keyboard.type('at');
    // The "via m" typed before plus "at" gives "via mat": the arrival kept its text and received
    // the new letters.
    await expect(field(page, 'Arrivo')).toHaveValue('via mat');
    await expect(field(page, 'Partenza')).toHaveValue('Via Roma , Roccaviva');
  });
});
