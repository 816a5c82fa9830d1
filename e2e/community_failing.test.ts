/*
 * Breaks the live comments stream on purpose and checks what the comments tab shows meanwhile and
 * how it recovers. A route placed on the stream's address reads a flag at each request, so a test
 * ends the fault by flipping it. The route has to stand before signedInComments opens the tab, or
 * the first stream would get through.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openComments, openDrawerEntry, signIn, verifiedAccount } from './community_support';
import { openHome } from './real_time_support';

test.use({ serverEnv: { COMMUNITY_DB: ':memory:' } });

const failed = 'Connessione non riuscita. Controlla la rete e riprova.';
const empty = 'Ancora nessun commento per questa corsa.';

async function signedInComments(page: Page, base: string) {
  const who = await verifiedAccount(page, base, 'lettore');
  await openHome(page, base);
  await openDrawerEntry(page, 'Account');
  await signIn(page, who.email, who.password);
  await expect(page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
  await openComments(page, base);
}

const streams = '**/api/community/events?**';

// Each entry pairs the words for the test's title with the way its route answers.
for (const [fault, fail] of [
  ['its connection is reset', (r: Route) => r.abort('connectionreset')],
  ['the server fails', (r: Route) => r.fulfill({ status: 500, body: 'down' })],
  [
    'it is cut before its first result',
    (r: Route) =>
      r.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: '' }),
  ],
] as const) {
  test(`live comments: when ${fault}, the tab says so with a retry and comes back by itself`, async ({
    page,
    server,
  }) => {
    let failing = true;
    let asked = 0;
    await page.route(streams, async (route) => {
      asked++;
      if (failing) await fail(route);
      else await route.fallback();
    });
    await signedInComments(page, server.url);
    await expect(page.getByRole('alert')).toHaveText(failed);
    // The retry asks again at once; it fails again while the fault lasts.
    const before = asked;
    await page.getByRole('button', { name: 'Riprova' }).click();
    // More than before, not exactly one more, since the tab also reconnects by itself and may add
    // requests.
    await expect.poll(() => asked).toBeGreaterThan(before);
    await expect(page.getByRole('alert')).toHaveText(failed);
    // The fault goes: the stream comes back by itself, without a tap.
    failing = false;
    await expect(page.getByText(empty)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('live comments: a stream that never answers is given up at the time-out, said, and opened again', async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that its timers run on the clock moved below.
  await page.clock.install();
  let stalled = true;
  let held = 0;
  await page.route(streams, async (route) => {
    if (!stalled) return route.fallback();
    // No answer at all: left hanging.
    held++;
  });
  await signedInComments(page, server.url);
  await expect.poll(() => held).toBe(1);
  // A stream that is merely slow is not yet a failure, so nothing is reported before the time-out.
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Jumps 61 seconds of page time without waiting for them.
  await page.clock.fastForward('01:01');
  await expect(page.getByRole('alert')).toHaveText(failed);
  // Asked again a moment later, and left hanging again.
  await expect.poll(() => held).toBe(2);
  stalled = false;
  // The second stream is still hanging, so it has to time out too before the next one can get
  // through.
  await page.clock.fastForward('01:01');
  await expect(page.getByText(empty)).toBeVisible();
});
