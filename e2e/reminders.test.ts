import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Arrival reminders as a passenger meets them: the list in the drawer, and a reminder pushed by
// the server shown by the service worker, whose tap opens the run at its stop.

const device = 'e2eDevice0123456789abc';
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Quilvo Mobile' });

interface WorkerScope {
  registration: ServiceWorkerRegistration;
  openFromNotification(data: unknown): Promise<void>;
}

/** A run of the stop at least `ahead` seconds after the pinned 08:30, as the server answers it. */
async function nextRun(page: Page, base: string, ahead = 0) {
  const res = await page.request.get(
    `${base}/beApp/PIV.do?cmd=1&userId=E5C2906F3D8B41A7E0F96C2D5B8A13F4&pCodice=F11037&pFormato=xml&pDelta=90`,
  );
  const xml = await res.text();
  for (const m of xml.matchAll(/<corsa>([\s\S]*?)<\/corsa>/g)) {
    const field = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(m[1])?.[1];
    const at = Number(field('tempoTransito'));
    if (field('passato') === '0' && field('soppressa') !== 'S' && at >= 30600 + ahead)
      return { run: field('idCorsa')!, planned: Number(field('tempoTransito')) };
  }
  throw new Error('no run to come at F11037');
}

/** A reminder the device keeps, made straight on the server. */
async function keep(page: Page, base: string, r: { run: string; planned: number }, over = {}) {
  const made = await page.request.post(`${base}/api/reminders`, {
    headers: { 'x-quilvo-device': device },
    data: {
      stop: 'F11037',
      ...r,
      day: '2026-03-10',
      minutes: 7,
      mode: 'realtime',
      lang: 'it',
      label: 'Corsa per Valdoria',
      ...over,
    },
  });
  expect(made.status()).toBe(201);
}

async function withDevice(page: Page, context: BrowserContext, base: string) {
  await context.addInitScript((id: string) => {
    localStorage.setItem('quilvo.reminders.device', id);
    localStorage.setItem('quilvo.reminders.push', 'on');
  }, device);
  await page.goto(base + '/');
}

test('the drawer lists the reminders of the device; one deleted is gone', async ({
  page,
  context,
  server,
}) => {
  await withDevice(page, context, server.url);
  // Far enough ahead that the server does not send it at once.
  await keep(page, server.url, await nextRun(page, server.url, 25 * 60));

  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await drawer(page).getByText('Promemoria', { exact: true }).click();
  const list = page.getByRole('list', { name: 'Promemoria' });
  await expect(list).toContainText('Corsa per Valdoria');
  await expect(list).toContainText('7 min prima');
  await list.getByRole('button', { name: 'Elimina Corsa per Valdoria' }).click();
  await expect(page.getByText(/Nessun promemoria/)).toBeVisible();
  const left = await page.request.get(`${server.url}/api/reminders`, {
    headers: { 'x-quilvo-device': device },
  });
  expect(await left.json()).toEqual({ reminders: [] });
});

test("a reminder's push shows a notification whose tap opens the run at its stop", async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await withDevice(page, context, server.url);
  const { run } = await nextRun(page, server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // What a push service would hand the worker: the browser's own push event.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(server.url));
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const message = {
    kind: 'reminder',
    reminder: 'r1',
    stop: 'F11037',
    run,
    event: 'due',
    title: 'Il tuo bus sta arrivando',
    body: 'Corsa per Valdoria: tra 5 min',
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: await registration,
    data: JSON.stringify(message),
  });
  const shown = () =>
    sw.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
      })),
    );
  await expect.poll(shown).toContainEqual({ title: message.title, body: message.body });

  // What the worker does on a tap (a real one needs a person at the screen).
  await sw.evaluate(async () => {
    const worker = self as unknown as WorkerScope;
    const [n] = await worker.registration.getNotifications();
    n.close();
    await worker.openFromNotification(n.data);
  });
  await expect(page).toHaveURL(/\/corsa-dettaglio\?corsa=.+&fermata=F11037$/);
  await expect(page.locator('[data-route="/corsa-dettaglio"]')).toBeVisible();
});

test('"Avvisami" on a run card keeps a reminder, tells a browser without a push service, and rings the bell', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.url + '/');
  await page.getByRole('textbox', { name: 'Inserisci una località' }).fill('F11037');
  await page.getByRole('button', { name: 'Cerca' }).click();
  // A run well ahead, so that its reminder is not due at once (the list's end is over an hour
  // away); found again by its label, as the list redraws its cards.
  await expect(page.getByRole('article').first()).toBeVisible();
  await page.mouse.move(195, 500);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 4000);
  await expect(page.getByRole('article').last()).toBeInViewport();
  const label =
    (await page
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Avvisami' }) })
      .last()
      .getAttribute('aria-label')) ?? '';
  const bell = page.getByRole('article', { name: label }).getByRole('button', { name: 'Avvisami' });
  await expect(bell).toHaveAttribute('aria-pressed', 'false');
  await bell.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Un minuto in più' }).click();
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // Headless Chromium has no push service: the passenger is told before it is kept.
  await expect(page.getByRole('dialog')).toContainText("solo con l'app aperta");
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(bell).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Indietro' }).click();
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await drawer(page).getByText('Promemoria', { exact: true }).click();
  const list = page.getByRole('list', { name: 'Promemoria' });
  await expect(list).toContainText(label);
  await expect(list).toContainText('6 min prima');
});

test("the home lists the device's reminders while there are any, and its departure lines ring their bell", async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await withDevice(page, context, server.url);
  await keep(page, server.url, await nextRun(page, server.url, 25 * 60), { mode: 'timetable' });
  await page.reload();
  const mine = page.getByRole('list', { name: 'Promemoria' });
  await expect(page.getByRole('heading', { name: 'PROMEMORIA' })).toBeVisible();
  await expect(mine).toContainText('Corsa per Valdoria');
  await expect(mine).toContainText("7 min prima · In base all'orario");

  // A favourite's next runs, each with its bell.
  await page.getByRole('textbox', { name: 'Inserisci una località' }).fill('F11037');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.getByRole('button', { name: 'Preferiti' }).click();
  await page.getByRole('button', { name: 'Indietro' }).click();
  const favourite = page.getByRole('list', { name: 'Fermate preferite' });
  const bells = favourite.getByRole('button', { name: /^Avvisami: / });
  await expect(bells.first()).toBeVisible();
  const label = ((await bells.last().getAttribute('aria-label')) ?? '').replace('Avvisami: ', '');
  await bells.last().click();
  // The next runs are minutes away: one minute ahead by the timetable, so that it is not due at
  // once on the server's pinned clock.
  const dialog = page.getByRole('dialog');
  for (let i = 0; i < 4; i++)
    await dialog.getByRole('button', { name: 'Un minuto in meno' }).click();
  await dialog.getByRole('radio', { name: "In base all'orario" }).check();
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // Headless Chromium has no push service: told first, then kept for the open app.
  await expect(page.getByRole('dialog')).toContainText("solo con l'app aperta");
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(favourite.getByRole('button', { name: `Avvisami: ${label}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(mine).toContainText(label);

  // Deleted from the home, both go; with none left the section goes too.
  await mine.getByRole('button', { name: `Elimina ${label}` }).click();
  await mine.getByRole('button', { name: 'Elimina Corsa per Valdoria' }).click();
  await expect(page.getByRole('heading', { name: 'PROMEMORIA' })).toHaveCount(0);
  await expect(favourite.getByRole('button', { name: `Avvisami: ${label}` })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
