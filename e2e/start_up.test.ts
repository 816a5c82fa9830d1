/*
 * Covers what happens around the start of the app: the developer note, the rating prompt,
 * notifications from pushed messages, the questions screen, and a set of screenshots of these
 * dialogs. Local storage is the shared state: the tests seed it before a start and read the launch
 * count back from it, and a reload stands for the next launch. Since the count is written while
 * the page starts, tests wait for it to change before they go on. The push test also runs code
 * inside the service worker to do what a tap would do.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsDone } from './settle';
import { frames } from './settle';

/**
 * Gives a string, or null before the first launch is counted, so the tests compare with '1' and
 * not 1.
 */
const launches = (page: Page) =>
  page.evaluate(() => localStorage.getItem('quilvo.rateMyApp_launches'));
const note = (page: Page) => page.getByTestId('developer-note');
const home = (page: Page) => page.getByRole('heading', { name: 'Tempo reale' });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Quilvo Mobile' });
const openDrawer = (page: Page) =>
  page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
/**
 * One day in milliseconds, 86,400,000; subtracted from now it gives a date that has already
 * passed.
 */
const day = 24 * 60 * 60 * 1000;

/** The service worker's global scope, as far as these tests reach into it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  openFromNotification(data: unknown): Promise<void>;
}

test.describe('the developer note', () => {
  // Nothing is stored beforehand, which makes the first visit a first start.
  test.use({ storedPreferences: {} });

  test('shows on first start, again after a reload without "Chiudi", never after "Chiudi"', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await expect(note(page)).toContainText('Nota dello sviluppatore');
    // Neither back nor a tap outside closes it.
    await page.goBack();
    await page.touchscreen.tap(12, 820);
    await expect(note(page)).toBeVisible();
    await page.reload();
    await expect(note(page)).toBeVisible();
    await note(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(note(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    // Read after the note is closed and before the reload, so the next start can be checked
    // against it: a count of 2 here must become 3.
    const before = await launches(page);
    await page.reload();
    await expect(home(page)).toBeVisible();
    // The start-up steps have run (the launch is counted) and the page has drawn since: a
    // note due now would be up.
    await expect.poll(() => launches(page)).toBe(String(Number(before) + 1));
    await frames(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the rating prompt', () => {
  test('every creation of the home page counts a launch, the one through the drawer too', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    // Waiting for each count before the next step keeps two launches from running into each other
    // and being taken for one.
    await expect.poll(() => launches(page)).toBe('1');
    await openDrawer(page);
    // No page load happens here: picking the entry in the drawer builds the home page anew, and
    // that alone raises the count to 2.
    await drawer(page).getByText('Tempo reale').click();
    await expect.poll(() => launches(page)).toBe('2');
    await page.reload();
    await expect.poll(() => launches(page)).toBe('3');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test.describe('when due', () => {
    test.use({
      storedPreferences: {
        alert: 'true',
        rateMyApp_minimumDate: String(Date.now() - day),
        rateMyApp_launches: '6',
        rateMyApp_doNotOpenAgain: 'false',
      },
    });

    // The numbers run like this: 6 launches are stored, this start makes 7 and the prompt opens,
    // "Più tardi" takes off 5 and leaves 2, and the reload makes 3, too few for the prompt to
    // return. The minimum date is a day back, so it does not hold the prompt up.
    test('opens at the 7th launch; "later" takes 5 launches off and keeps it away', async ({
      page,
      server,
    }) => {
      await page.goto(server.url + '/');
      const dialog = page.getByTestId('rate-my-app');
      await expect(dialog).toContainText('Valuta Quilvo Mobile');
      await expect(dialog.getByRole('button')).toHaveText([
        'Valuta ora',
        'Più tardi',
        'No, grazie',
      ]);
      await dialog.getByRole('button', { name: 'Più tardi' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await launches(page)).toBe('2');
      await page.reload();
      await expect(home(page)).toBeVisible();
      // The count shows that this start's launch step has run, which gives the check for no dialog
      // its meaning.
      await expect.poll(() => launches(page)).toBe('3');
      await expect(dialog).toHaveCount(0);
    });
  });
});

async function serviceWorker(page: Page, context: BrowserContext) {
  // The registration itself cannot be passed from the page to the test, so the promise is mapped
  // to undefined and serves as a signal alone.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker may have been seen by the context already, in which case no further event would
  // come; the wait is for the other case.
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

test.describe('push messages from the local backend', () => {
  test('a message shows a notification; its tap opens the news on top of the current screen, back returns', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['notifications'], { origin: server.url });
    await page.goto(server.url + '/');
    const sw = await serviceWorker(page, context);
    // Runs in the worker and copies title and body into plain objects, since Notification objects
    // cannot cross over to the test.
    const shown = () =>
      sw.evaluate(async () => {
        const all = await (self as unknown as WorkerScope).registration.getNotifications();
        return all.map((n) => ({ title: n.title, body: n.body }));
      });

    // Sent until the page's stream is open and the notification is there.
    await expect(async () => {
      // The whole block is repeated until it passes, so the message may be sent more than once.
      // That is why the check below asks for one matching notification and not for an exact list.
      const res = await page.request.post(server.url + '/dev/push', {
        data: { title: 'Sciopero', body: 'Domani servizio ridotto' },
      });
      expect(res.ok()).toBe(true);
      expect(await shown()).toContainEqual({ title: 'Sciopero', body: 'Domani servizio ridotto' });
    }).toPass({ timeout: 15000 });

    // Another screen is in front when the notification is tapped.
    await page.getByRole('button', { name: 'Altre opzioni' }).click();
    await page.getByRole('menuitem', { name: 'Preferiti' }).click();
    await expect(page.locator('[data-route="/lista-corse-preferiti"]')).toBeVisible();

    // What the worker does on a tap (a real one needs a person at the screen).
    await sw.evaluate(async () => {
      // This function is run inside the worker, so it cannot use variables of the test; self there
      // is the worker's global scope.
      const worker = self as unknown as WorkerScope;
      const [n] = await worker.registration.getNotifications();
      n.close();
      await worker.openFromNotification(n.data);
    });
    await expect(page.getByRole('heading', { name: 'Notizie' })).toBeVisible();
    // Home, favourites and news, one on top of the other: the news did not replace the favourites
    // screen, so back can return to it.
    await expect(page.locator('[data-route]')).toHaveCount(3);
    await page.goBack();
    await expect(page.locator('[data-route="/lista-corse-preferiti"]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Notizie' })).toHaveCount(0);
  });

  test('the demo sender is refused a message without a title', async ({ request, server }) => {
    const res = await request.post(server.url + '/dev/push', { data: { body: 'x' } });
    expect(res.status()).toBe(400);
  });
});

test.describe('the questions screen', () => {
  test('lists the three questions; nine taps on the title show nothing, the tenth the version', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await openDrawer(page);
    await drawer(page).getByText('Domande frequenti').click();
    const title = page.getByRole('heading', { name: 'Domande frequenti', level: 1 });
    await expect(title).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Domande frequenti' }).getByRole('listitem'),
    ).toHaveCount(3);
    // Nine taps stay one short. The check that follows does not touch the title, so the next tap
    // counts as the tenth.
    for (let i = 0; i < 9; i++) await title.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await title.click();
    await expect(
      page.getByRole('dialog', { name: /^version: 0\.1\.0 - buildNumber: \d+$/ }),
    ).toBeVisible();
  });
});

test.describe('screenshots', () => {
  // Two schemes by two languages make four tests, each with four pictures.
  for (const scheme of ['light', 'dark'] as const) {
    for (const locale of ['it-IT', 'en-US']) {
      // Written beside the test's other output, to be looked at by eye.
      test(`${locale} ${scheme}`, async ({ browser, server }, info) => {
        const en = locale === 'en-US';
        // A context made here starts with empty storage, so the developer note appears. The test
        // also has to close it itself, at the end.
        const context = await browser.newContext({
          colorScheme: scheme,
          locale,
          storageState: { cookies: [], origins: [] },
        });
        const page = await context.newPage();
        // The output path belongs to the running test, so the same picture names in the four
        // variants do not overwrite each other.
        const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
        await page.goto(server.url + '/');
        await expect(note(page)).toBeVisible();
        await animationsDone(page);
        await shot('developer-note');
        await note(page)
          .getByRole('button', { name: en ? 'Close' : 'Chiudi' })
          .click();
        await expect(note(page)).toHaveCount(0);
        // Due for a rating at the next launch.
        await page.evaluate((since) => {
          localStorage.setItem('quilvo.rateMyApp_minimumDate', String(since));
          localStorage.setItem('quilvo.rateMyApp_launches', '6');
        }, Date.now() - day);
        await page.reload();
        await expect(page.getByTestId('rate-my-app')).toBeVisible();
        await animationsDone(page);
        await shot('rate-my-app');
        await page.getByRole('button', { name: en ? 'No, thanks' : 'No, grazie' }).click();
        await page
          .getByRole('button', {
            name: en ? 'Open navigation menu' : 'Apri il menu di navigazione',
          })
          .click();
        await drawer(page)
          .getByText(en ? 'FAQ' : 'Domande frequenti')
          .click();
        const title = page.getByRole('heading', { level: 1 });
        await expect(title).toHaveText(en ? 'FAQ' : 'Domande frequenti');
        // The picture is taken after the animations have ended, so it does not catch the screen
        // halfway through sliding in.
        await animationsDone(page);
        await shot('faq');
        for (let i = 0; i < 10; i++) await title.click();
        await expect(page.getByRole('dialog', { name: /^version: / })).toBeVisible();
        await animationsDone(page);
        await shot('faq-version');
        await context.close();
      });
    }
  }
});
