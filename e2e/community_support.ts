import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openHome, search } from './real_time_support';

/**
 * Keeps addresses apart when two are made within one millisecond; the process id does the same
 * between workers running side by side.
 */
let n = 0;
/** An address no other test of this run uses. */
export const freshEmail = (who: string) => `${who}.${process.pid}.${Date.now()}.${n++}@example.org`;

/**
 * Waits until the level-one heading equals the label, so it suits only entries whose screen bears
 * the same title as the drawer.
 */
export async function openDrawerEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label);
}

export const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * Returns right after the press, without waiting for an outcome, so the caller has to wait for
 * what it expects. The password goes by label because a password input has no textbox role.
 */
export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
}

/** An account with a verified address, made through the service's own endpoints and the outbox. */
export async function verifiedAccount(page: Page, base: string, name: string) {
  const email = freshEmail(name);
  const password = 'secret-123';
  const up = await page.request.post(`${base}/api/community/auth/signup`, {
    data: { email, password },
  });
  const { token, user } = (await up.json()) as { token: string; user: { uid: string } };
  // The token from the sign-up authorises both the profile write and the request for the
  // verification message.
  const auth = { Authorization: `Bearer ${token}` };
  await page.request.put(`${base}/api/community/documents/users/${user.uid}`, {
    data: { user: name, email },
    headers: auth,
  });
  await page.request.post(`${base}/api/community/auth/verification`, { data: {}, headers: auth });
  const outbox = await (await page.request.get(`${base}/dev/outbox`)).text();
  // The dots of the address are escaped to match literally, and the lazy [^]*? runs across line
  // breaks to the nearest verify# after it. The outbox may hold messages to others, so the unique
  // address picks the right token.
  const link = new RegExp(`${email.replaceAll('.', '\\.')}[^]*?verify#([\\w-]+)`).exec(outbox);
  expect(link).not.toBeNull();
  expect(
    (
      await page.request.post(`${base}/api/community/auth/verify`, { data: { token: link![1] } })
    ).ok(),
  ).toBe(true);
  return { email, password, uid: user.uid };
}

/** From the home page to the comments tab of the first run at the bus station. */
/**
 * The comments of one run, the same for every passenger of a test: the stop's first run still to
 * come by the service's answer, opened from the stop's runs (the list opens at the next run, and
 * which card is built first depends on when it was measured).
 */
export async function openComments(page: Page, base: string) {
  await openHome(page, base);
  const answer = page.waitForResponse((r) => r.url().includes('PIV.do?cmd=1'));
  await search(page, 'Valdoria');
  await page
    .getByRole('list', { name: 'Fermate trovate' })
    .getByRole('button', { name: /Autostazione/ })
    .click();
  const xml = await (await answer).text();
  const runs = [...xml.matchAll(/<corsa>([\s\S]*?)<\/corsa>/g)].map((m) => m[1]);
  const next = runs.findIndex((r) => /<passato>0<\/passato>/.test(r));
  await page
    .locator(`[data-route="/lista-corse"] [data-index="${next}"] article`)
    .getByRole('button', { name: 'Orario della corsa' })
    .click();
  await page.getByRole('tab', { name: 'Commenti' }).click();
}

/**
 * The new context shares no cookies or storage with the test's own page, so it can act as a second
 * user. The caller closes the context.
 */
export async function newPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
  return { context, page: await context.newPage() };
}
