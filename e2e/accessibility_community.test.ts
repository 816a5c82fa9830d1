/*
 * Brings the community screens and the server's demo pages into named states, then checks them for
 * accessibility violations, for use by keyboard alone and for reflow at large zoom and text. A
 * Reach object carries the page, both sets of texts and the server's address through the reach
 * functions, which the accessibility table and the reflow tests share. Accounts, mails and notices
 * are created on the running server and may pile up there, so addresses are made fresh and rows
 * are found by their content or simply as the first one. Failing or stalled answers are routed
 * before the screen that asks for them is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  communityTexts,
  type CommunityTexts,
  h1,
  openDrawerPage,
  openHome,
  openTimetable,
  phoneContext,
  signInAs,
  tabTo,
  overflowing,
  texts,
  type Texts,
  noSeriousViolationIn,
} from './accessibility_support';
import { freshEmail, verifiedAccount } from './community_support';
import { animationsDone } from './settle';

// Keeps the community data in memory, so no database file outlasts the server. Tests that run
// against one server still share what is in it.
test.use({ serverEnv: { COMMUNITY_DB: ':memory:' } });

/**
 * What a reach function gets to work with. The two sets of texts, t and c, have to be of the
 * language the page was opened in, since controls are found by their visible names.
 */
interface Reach {
  page: Page;
  t: Texts;
  c: CommunityTexts;
  /**
   * The server's address without a slash at its end: paths such as "/dev/news" are appended to it
   * as they are.
   */
  base: string;
}

/** The community screens in every state, and the demo pages the server serves beside them. */
const states: { name: string; reach: (r: Reach) => Promise<void> }[] = [
  { name: 'account, sign-in form', reach: openAccount },
  { name: 'account, sign-up form with every message', reach: signUpErrors },
  { name: 'account, refused sign-in', reach: refusedSignIn },
  { name: 'account, verification panel', reach: verificationPanel },
  { name: 'account, signed in', reach: signedIn },
  { name: 'comments, signed out', reach: ({ page, t }) => commentsTab(page, t) },
  { name: 'comments, signed in with a comment', reach: commentsSignedIn },
  { name: 'comments, their stream failing', reach: commentsFailing },
  { name: 'news, loading', reach: newsLoading },
  { name: 'news, failed', reach: newsFailed },
  { name: 'news, two notices', reach: newsListed },
  { name: 'demo outbox', reach: ({ page, base }) => outboxWithMail(page, base) },
  { name: 'demo Google chooser', reach: ({ page, base }) => demoPage(page, base, '/dev/google') },
  { name: 'demo news form', reach: ({ page, base }) => demoPage(page, base, '/dev/news') },
  { name: 'verification page, verified', reach: verifyPageDone },
  { name: 'verification page, refused link', reach: verifyPageRefused },
];

async function openAccount({ page, t, c }: Reach) {
  await openDrawerPage(page, t, c.account);
  // Playwright matches a name as a part of the whole unless told otherwise, so exact keeps out
  // buttons whose longer name contains the same word.
  await expect(page.getByRole('button', { name: c.login, exact: true })).toBeVisible();
}

/**
 * Leaves the e-mail and the user name empty and gives two passwords that differ, "secret-1" and
 * "other-1". That makes three invalid fields, and the count waits until they are all marked.
 */
async function signUpErrors(r: Reach) {
  const { page, c } = r;
  await openAccount(r);
  await page.getByRole('button', { name: c.toSignup }).click();
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByLabel(c.confirm).fill('other-1');
  await page.getByRole('button', { name: c.signup, exact: true }).click();
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(3);
}

async function refusedSignIn(r: Reach) {
  await openAccount(r);
  // The address is fresh and was never signed up, so the service has no account to match it and
  // the app shows its refusal in a dialog.
  await signInAs(r.page, r.c, freshEmail('nobody'), 'secret-123');
  await expect(r.page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
}

async function verificationPanel(r: Reach) {
  const { page, c } = r;
  await openAccount(r);
  await page.getByRole('button', { name: c.toSignup }).click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(freshEmail('vera'));
  await page.getByRole('textbox', { name: c.user, exact: true }).fill('verina');
  // Found by label and not by the textbox role used for the fields above, because a password input
  // has no such role.
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByLabel(c.confirm).fill('secret-1');
  await page.getByRole('button', { name: c.signup, exact: true }).click();
  await expect(page.getByRole('heading', { name: c.verify })).toBeVisible();
}

/**
 * The account is made and verified beforehand, and the form is used just for the sign-in.
 * commentsSignedIn and the reflow tests build on this state.
 */
async function signedIn(r: Reach) {
  const account = await verifiedAccount(r.page, r.base, 'sandro');
  await openAccount(r);
  await signInAs(r.page, r.c, account.email, account.password);
  await expect(r.page.getByRole('button', { name: r.c.logout })).toBeVisible();
}

/**
 * Returns as soon as the tab is pressed. States that depend on what the tab shows wait for it
 * themselves.
 */
async function commentsTab(page: Page, t: Texts) {
  await openTimetable(page, t);
  await page.getByRole('tab', { name: t.tabs[2] }).click();
}

async function commentsSignedIn(r: Reach) {
  const { page, t, c } = r;
  await signedIn(r);
  // Signing in leaves the page on the account screen, while openTimetable is otherwise started
  // from the home page, so the way leads back there first.
  await openDrawerPage(page, t, t.home);
  await commentsTab(page, t);
  // 25 characters, well under MAX_COMMENT_LENGTH of 120, so the comment can be saved as it stands.
  await page.getByRole('textbox', { name: c.comment }).fill('In orario, nessun ritardo');
  await page.getByRole('button', { name: c.save }).click();
  // Other passengers of this server may have written on the same run today.
  await expect(page.getByRole('listitem').filter({ hasText: 'In orario' }).first()).toBeVisible();
  // Typed again, so the counter shows a count while it is measured.
  await page.getByRole('textbox', { name: c.comment }).fill('Ancora');
}

// One account for every run of the state, its session stored as the app keeps it: the
// service's sign-in limit per address is for passengers, not for a table of states.
const readers = new Map<string, Promise<unknown>>();

async function commentsFailing(r: Reach) {
  // The route belongs to the page and not to the document, so it still holds after the reload
  // below, when the comments tab opens its stream.
  await r.page.route('**/api/community/events?**', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  // The map holds the promise and not its result, and it is stored before anything is awaited: a
  // second caller arriving during the sign-up waits for the same account. The key is the server's
  // address, because an account exists on one server only.
  if (!readers.has(r.base))
    readers.set(
      r.base,
      r.page.request
        .post(`${r.base}/api/community/auth/signup`, {
          data: { email: freshEmail('lettrice'), password: 'secret-123' },
        })
        .then((res) => res.json()),
    );
  const session = await readers.get(r.base);
  // Local storage is kept per origin, so this works because the page is already on the app.
  await r.page.evaluate(
    (s) => localStorage.setItem('quilvo.community.session', JSON.stringify(s)),
    session,
  );
  // Loads the app afresh so that it starts with the stored session, without passing through the
  // sign-in form.
  await r.page.reload();
  await commentsTab(r.page, r.t);
  await expect(r.page.getByRole('alert')).toBeVisible();
}

async function newsLoading(r: Reach) {
  // A handler that neither answers nor continues leaves the request pending, so the progress bar
  // stays for as long as the page is measured.
  await r.page.route('**/api/community/documents/news**', () => undefined);
  await openDrawerPage(r.page, r.t, r.c.news);
  await expect(r.page.getByRole('progressbar')).toBeVisible();
}

async function newsFailed(r: Reach) {
  await r.page.route('**/api/community/documents/news**', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await openDrawerPage(r.page, r.t, r.c.news);
  await expect(r.page.getByRole('alert')).toBeVisible();
}

async function newsListed(r: Reach) {
  // The notices are posted through the demo form's own address, and maxRedirects 0 stops at its
  // first answer instead of following a redirect. Earlier runs on the same server may have left
  // notices too, so the wait is for a first item and not for a count of two. The line break in the
  // subtitle gives a text of two lines.
  for (const title of ['Sciopero', 'Nuova linea'])
    await r.page.request.post(`${r.base}/dev/news`, {
      form: { title, subtitle: `${title}: i dettagli\nsu due righe` },
      maxRedirects: 0,
    });
  await openDrawerPage(r.page, r.t, r.c.news);
  await expect(
    r.page.getByRole('list', { name: r.c.news }).getByRole('listitem').first(),
  ).toBeVisible();
}

/**
 * Leaves the app for a page the server draws itself. The heading is the sign that it has arrived.
 */
async function demoPage(page: Page, base: string, path: string) {
  await page.goto(base + path);
  await expect(h1(page)).toBeVisible();
}

async function outboxWithMail(page: Page, base: string) {
  // The account is created for the mail it causes: on a new server the outbox would otherwise have
  // no item to show.
  await verifiedAccount(page, base, 'postino');
  await demoPage(page, base, '/dev/outbox');
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

/**
 * Signs up over the service's interface, asks for the verification mail with the token from that
 * answer, and then follows the link in the outbox as a reader of the mail would.
 */
async function verifyPageDone({ page, base }: Reach) {
  const email = freshEmail('link');
  const up = await page.request.post(`${base}/api/community/auth/signup`, {
    data: { email, password: 'secret-123' },
  });
  const { token } = (await up.json()) as { token: string };
  await page.request.post(`${base}/api/community/auth/verification`, {
    data: {},
    headers: { Authorization: `Bearer ${token}` },
  });
  await demoPage(page, base, '/dev/outbox');
  // The outbox may hold mails to other accounts, so the link is taken from the item that names
  // this address.
  await page.getByRole('listitem').filter({ hasText: email }).getByRole('link').click();
  // The status shows "…" until the outcome is known. The negated check keeps trying until the text
  // is something else.
  await expect(page.getByRole('status')).not.toHaveText('…');
}

async function verifyPageRefused({ page, base }: Reach) {
  // What follows the # is not sent to the server with the request, so the page loads normally and
  // the refusal shows up in its status afterwards.
  await demoPage(page, base, '/api/community/verify#not-a-token');
  await expect(page.getByRole('status')).not.toHaveText('…');
}

noSeriousViolationIn(
  'community screens: no serious or critical WCAG 2.2 A/AA violation',
  states,
  async ({ browser, url, state, scheme, lang }) => {
    const page = await (await phoneContext(browser, scheme, lang)).newPage();
    const t = texts[lang];
    // The app is opened first even for the demo pages: the other states need its drawer, and
    // commentsFailing needs its origin for the session.
    await openHome(page, url, t);
    await state.reach({ page, t, c: communityTexts[lang], base: url });
    return page;
  },
);

test.describe('community screens by keyboard alone', () => {
  test('sign up, verify the address from the outbox, sign in and log out: focus always on a ringed control or on what just appeared', async ({
    browser,
    server,
  }) => {
    const context = await phoneContext(browser, 'light', 'it');
    const page = await context.newPage();
    const t = texts.it;
    const c = communityTexts.it;
    const email = freshEmail('tasti');
    const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
    await openHome(page, server.url, t);

    // Used three times below. Each time the page's heading has to take focus, which gives the next
    // walk with the Tab key a known starting point.
    const openAccountByKeys = async () => {
      await tabTo(page, page.getByRole('button', { name: t.menu }), { back: true });
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByRole('navigation').getByRole('button', { name: c.account }));
      await page.keyboard.press('Enter');
      await expect(h1(page)).toHaveText(c.account);
      await expect(h1(page)).toBeFocused();
    };
    await openAccountByKeys();

    await tabTo(page, page.getByRole('button', { name: c.toSignup }));
    await page.keyboard.press('Enter');
    // An empty form: the first field to mend takes focus and is described by its message.
    await tabTo(page, page.getByRole('button', { name: c.signup, exact: true }), { back: true });
    await page.keyboard.press('Enter');
    await expect(textbox('E-mail')).toBeFocused();
    await expect(textbox('E-mail')).toHaveAttribute('aria-invalid', 'true');
    await expect(textbox('E-mail')).toHaveAccessibleDescription(
      'Inserisci un indirizzo e-mail valido',
    );

    // Typed without moving first: the refused form has already put focus in the e-mail field.
    await page.keyboard.type(email);
    await tabTo(page, textbox(c.user));
    await page.keyboard.type('tastiera');
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type('secret-1');
    await tabTo(page, page.getByLabel(c.confirm));
    await page.keyboard.type('secret-1');
    // Enter in the last field submits the form, so the sign-up button is not needed this time.
    await page.keyboard.press('Enter');

    const verifyTitle = page.getByRole('heading', { name: 'Verifica email' });
    await expect(verifyTitle).toBeFocused();
    await tabTo(page, page.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect(h1(page)).toHaveText(t.home);
    await expect(h1(page)).toBeFocused();

    // The verification link, opened from the outbox by keyboard too.
    const mail = await context.newPage();
    // A second page of the same context, so the app's own page stays where it was while the link
    // is followed.
    await mail.goto(`${server.url}/dev/outbox`);
    await tabTo(mail, mail.getByRole('listitem').filter({ hasText: email }).getByRole('link'));
    await mail.keyboard.press('Enter');
    await expect(mail.getByRole('status')).toHaveText(/verificato/);
    await mail.close();

    // Signing up and verifying do not sign the user in here: the account page is opened again and
    // shows the form, which is filled in with the same address and password.
    await openAccountByKeys();
    await tabTo(page, textbox('E-mail'));
    await page.keyboard.type(email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type('secret-1');
    await page.keyboard.press('Enter');
    const notice = page.getByText(/^Complimenti sei loggato!/);
    await expect(notice).toBeVisible();
    // Focus belongs to the element around the notice and not to the text itself, hence the step up
    // to the parent.
    await expect(notice.locator('..')).toBeFocused();
    // Opened anew, the page's heading takes focus, not the panel.
    await openAccountByKeys();
    await expect(notice).toBeVisible();

    await tabTo(page, page.getByRole('button', { name: c.logout }));
    await page.keyboard.press('Enter');
    // Logging out removes the button that had focus. Focus has to land on the sign-in form's first
    // field, or a keyboard user would be left without a place on the page.
    await expect(textbox('E-mail')).toBeFocused();
    await context.close();
  });
});

test.describe('community screens reflow', () => {
  const screens: [string, (r: Reach) => Promise<void>][] = [
    ['sign-up form with its messages', signUpErrors],
    ['verification panel', verificationPanel],
    ['signed-in panel', signedIn],
    ['comments, signed in', commentsSignedIn],
    ['news', newsListed],
    ['demo Google chooser', ({ page, base }) => demoPage(page, base, '/dev/google')],
    ['demo outbox', ({ page, base }) => outboxWithMail(page, base)],
  ];
  // A 390-wide window at 200 % zoom lays out 195 CSS px; 320 px is the narrowest reflow width;
  // the browser's text size at 200 % doubles the default 16 px.
  const ways: [string, { width: number; height: number }, number?][] = [
    ['200 % zoom', { width: 195, height: 422 }],
    ['320 px wide', { width: 320, height: 640 }],
    ['200 % text', { width: 390, height: 844 }, 32],
  ];
  // Three ways times seven screens make 21 separate tests, so a failure names both the size and
  // the screen.
  for (const [way, size, fontSize] of ways) {
    for (const [name, reach] of screens) {
      test(`at ${way}, ${name}: nothing past the edge, no text cut`, async ({
        browser,
        server,
      }) => {
        const context = await phoneContext(browser, 'light', 'en', size);
        const page = await context.newPage();
        // The text size is changed through Chromium's DevTools protocol, before the app is opened,
        // so the first layout already uses it.
        if (fontSize)
          await (
            await context.newCDPSession(page)
          ).send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } });
        await openHome(page, server.url, texts.en);
        await reach({ page, t: texts.en, c: communityTexts.en, base: server.url });
        await animationsDone(page);
        // A press's ripple spreads past its control for a moment, clipped: it is no layout.
        await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);
        // Compared with an empty list and not by its length, so a failure prints what sticks out.
        expect(await overflowing(page)).toEqual([]);
        // Shows that the larger setting really reached the page: 2 × 16 = 32 px. A body size fixed
        // in pixels would not follow it, and the overflow check would then have measured ordinary
        // text.
        if (fontSize)
          expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
        await context.close();
      });
    }
  }
});
