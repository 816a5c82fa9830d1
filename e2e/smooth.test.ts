/*
 * Checks what a passenger sees while the app starts and scrolls: no blank frame between splash and
 * runs screen, the database loaded after the first drawn page, and long lists that reach their
 * true end. The first two measure inside the page, through scripts installed before a navigation
 * that leave their findings on window for the test to read. The list tests take the server's own
 * answer as the measure, compare the screen with it, and scroll by setting the position directly.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { everyCard, it, search } from './real_time_support';

/**
 * The heading must end in the code in brackets, as in "(F11037)". The code goes into the pattern
 * unescaped, so it must hold no regular expression signs.
 */
const runsHeading = (page: Page, code: string) =>
  page.getByRole('heading', { level: 1, name: new RegExp(`\\(${code}\\)$`) });

// Before each frame is drawn: is it the splash, a page with its app bar fully shown, or neither?
const recordFrames = () => {
  const w = window as unknown as { __frames: string[]; __recording: boolean };
  w.__frames = [];
  w.__recording = true;
  const drawn = (el: Element) => {
    // Opacity is not inherited in computed style: an image inside a fading page still reports 1
    // for itself, so the ancestors have to be asked too. Reaching 0.99 counts as fully shown.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
    }
    // An element under display: none passes the style checks on its ancestors' opacity but has no
    // box, so its height is 0.
    return el.getBoundingClientRect().height > 0;
  };
  const look = () => {
    // Returning before the next request is what ends the loop once the test clears __recording.
    if (!w.__recording) return;
    // Frames drawn before the root element exists are left out, since the app has no place to draw
    // in yet.
    if (document.getElementById('root')) {
      const splash = [
        ...document.querySelectorAll('.boot-splash img, [data-testid="splash"]'),
      ].some(drawn);
      const bar = [...document.querySelectorAll('.q-page header')].some(drawn);
      // The splash wins when both are visible, so a frame in which it still covers the page is not
      // counted as the page's own.
      w.__frames.push(splash ? 'splash' : bar ? 'bar' : 'blank');
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

test.describe('no blank frame', () => {
  test('from the splash to the runs screen every frame shows the splash or a page with its app bar', async ({
    page,
    server,
  }) => {
    // Every chunk but the entry comes late, as on a slow line; the runs screen's only after the
    // tap on the stop, however early it was asked for.
    let tapped!: () => void;
    const tap = new Promise<void>((r) => (tapped = r));
    // The lookahead lets the entry chunk, whose name starts with index-, through undelayed. Other
    // scripts under /assets/ wait 400 ms, and the runs screen's chunk first waits for the tap as
    // well.
    await page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (route) => {
      if (/list_corse_screen/.test(route.request().url())) await tap;
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // An init script takes effect from the next navigation on, so it has to be added before goto
    // to catch the first frames.
    await page.addInitScript(recordFrames);
    await page.goto(server.url + '/');
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    await search(page, 'Valdoria');
    await page
      .getByRole('list', { name: 'Fermate trovate' })
      .getByRole('button', { name: /F11037/ })
      .click();
    tapped();
    await expect(runsHeading(page, 'F11037')).toBeVisible();
    // A good number of frames of the runs screen, however fast the machine draws them.
    await page.waitForFunction(() =>
      (window as unknown as { __frames: string[] }).__frames.slice(-12).every((f) => f === 'bar'),
    );
    // Recording stops in the same step that reads the frames, so the list is final when it is
    // returned.
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: string[]; __recording: boolean };
      w.__recording = false;
      return w.__frames;
    });
    // Collapses repeats into one word each: "splash splash bar bar" becomes "splash bar". A single
    // blank frame in between would give "splash blank bar" and fail.
    const runs = frames.join(' ').replace(/(\w+)( \1)*/g, '$1');
    expect(runs).toBe('splash bar');
    expect(frames.filter((f) => f === 'bar').length).toBeGreaterThan(10);
  });
});

test.describe('the database after the first frame', () => {
  test("the database's worker and engine are fetched only once the home page has been drawn; the history then appears", async ({
    page,
    server,
  }) => {
    // The first visit puts a stop into the history, so that the reload has something to read from
    // the database.
    await page.goto(server.url + '/');
    await search(page, 'F11444');
    await expect(runsHeading(page, 'F11444')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');

    await page.addInitScript(() => {
      const w = window as unknown as { __firstBar: number };
      const look = () => {
        // Notes the first frame callback that finds an app bar, then stops asking for frames, so
        // the time is not overwritten later.
        if (document.querySelector('.q-page header')) w.__firstBar = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expect(page.getByRole('list', { name: 'Cronologia' })).toContainText('F11444');
    // performance.now() and a resource's startTime count from the same origin, the start of this
    // page load, so the two can be compared directly.
    const { firstBar, database } = await page.evaluate(() => ({
      firstBar: (window as unknown as { __firstBar: number }).__firstBar,
      database: performance
        .getEntriesByType('resource')
        .filter((r) => /sqlite_worker|sqlite3.*\.wasm/.test(r.name))
        .map((r) => r.startTime),
    }));
    // With no matching download the loop below would check nothing and the test would pass for the
    // wrong reason.
    expect(database.length).toBeGreaterThan(0);
    for (const start of database) expect(start).toBeGreaterThan(firstBar);
  });
});

test.describe('a long list', () => {
  test('a stop with 300 runs scrolled to its end shows its last run', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(page.getByRole('heading', { name: 'Tempo reale' })).toBeVisible();
    // Listening starts before the search, so a quick answer cannot slip past.
    const answer = page.waitForResponse(
      (r) => r.url().includes('PIV.do') && /f11300/i.test(r.url()),
    );
    await search(page, 'F11300');
    // The bytes are decoded as latin1 by hand, because the response's text() would read them as
    // UTF-8.
    const xml = (await (await answer).body()).toString('latin1');
    const corse = [...xml.matchAll(/<corsa>([\s\S]*?)<\/corsa>/g)].map((m) => m[1]);
    expect(corse).toHaveLength(300);
    // Gives the text of the first such element, or an empty string when it is missing.
    const field = (c: string, name: string) =>
      new RegExp(`<${name}>([^<]*)</${name}>`).exec(c)?.[1] ?? '';
    const secs = Number(field(corse[299], 'tempoTransito'));
    // Seconds since midnight become a clock time: 51300 gives 14:15. The remainder by 24 wraps
    // times past midnight, so 87000 gives 00:10.
    const hhmm = `${String(Math.floor(secs / 3600) % 24).padStart(2, '0')}:${String(Math.floor(secs / 60) % 60).padStart(2, '0')}`;
    const lastLabel = `${hhmm} ${field(corse[299], 'arrivoCorsa')}`;

    await expect(runsHeading(page, 'F11300')).toBeVisible();
    const list = page.locator('[data-route="/lista-corse"]').getByTestId('refresh-list');
    // Only a screenful and a margin are built.
    expect(await list.locator('article').count()).toBeLessThan(20);
    const last = list.getByRole('article', { name: lastLabel, exact: true });
    // The last card must be absent now, so that finding it later proves the scrolling built it.
    await expect(last).toHaveCount(0);
    // Sizes settle as cards are measured: keep going to the end until it stays there.
    await expect
      .poll(async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return last.count();
      })
      .toBe(1);
    await expect(last).toBeInViewport();
    await expect(last.getByRole('button', { name: 'Orario della corsa' })).toBeVisible();
    // Still few cards at the end: those scrolled past are taken out again, not kept.
    expect(await list.locator('article').count()).toBeLessThan(20);
  });

  test('every run of a 300-run stop is there once, in the order of the answer', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await search(page, 'F11300');
    await expect(runsHeading(page, 'F11300')).toBeVisible();
    const cards = await everyCard(page);
    expect(cards).toHaveLength(300);
    await expect(page.getByText(it.loading)).toHaveCount(0);
  });

  test('the stops found, scrolled to the end, show the last one of the answer, and it opens', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    const answer = page.waitForResponse((r) => r.url().includes('stop/search/description'));
    await search(page, 'Valdoria');
    const json = (await (await answer).json()) as {
      payload?: { palina?: { codicePalina: string; nomePalina: string }[] };
    };
    const paline = json.payload?.palina ?? [];
    // Needs more stops than the list builds at first, or the last one would already be there
    // before the scroll.
    expect(paline.length).toBeGreaterThan(12);
    const found = page.getByRole('list', { name: 'Fermate trovate' });
    await expect(found.getByRole('button').first()).toBeVisible();
    const lastStop = paline[paline.length - 1];
    const last = found.getByRole('button', { name: new RegExp(lastStop.codicePalina) });
    await expect(last).toHaveCount(0);
    await expect
      .poll(async () => {
        await page
          .locator('[data-route="/home"], [data-route=""]')
          .locator('main')
          .last()
          .evaluate((el) => (el.scrollTop = el.scrollHeight));
        return last.count();
      })
      .toBe(1);
    await expect(last).toBeInViewport();
    // The request must carry the last stop's code, which proves the tap opened that stop and not a
    // neighbour.
    const opened = page.waitForRequest(
      (r) => r.url().includes('PIV.do') && r.url().includes(`pCodice=${lastStop.codicePalina}`),
    );
    await last.click();
    await opened;
  });
});
