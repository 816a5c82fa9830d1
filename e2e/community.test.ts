/*
 * Checks accounts, comments on a run and news end to end, in a real browser against the test
 * server. Where signing up is not the subject, verifiedAccount makes the account by requests, and
 * signIn then goes through the form as a passenger would. What happens in one page is often
 * asserted in another: two tabs of one context share a session, while contexts from newPhone are
 * separate passengers who meet only through the server. Steps within a test build on each other,
 * so their order matters.
 */
import { expect, test } from './fixtures';
import { openHome } from './real_time_support';
import { frames } from './settle';
import {
  field,
  freshEmail,
  newPhone,
  openComments,
  openDrawerEntry,
  signIn,
  verifiedAccount,
} from './community_support';

test.use({ serverEnv: { COMMUNITY_DB: ':memory:' } });

test.describe('accounts', () => {
  test('sign up with every field checked first, verify from the outbox, sign in, log out', async ({
    page,
    server,
  }) => {
    await openHome(page, server.url);
    await openDrawerEntry(page, 'Account');
    await page.getByRole('button', { name: 'Oppure Registrati' }).click();
    // The match is exact because a loose one would also find "Oppure Registrati".
    const submit = page.getByRole('button', { name: 'Registrati', exact: true });
    // Sent empty, so that all three messages have to show together and not one after another.
    await submit.click();
    for (const message of [
      'Inserisci un indirizzo e-mail valido',
      'Il nome utente deve avere almeno 6 caratteri',
      'La password deve avere almeno 6 caratteri',
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    const email = freshEmail('anna');
    // The spaces around the address have to be dropped on the way: the outbox search and the
    // sign-ins below use it without them.
    await field(page, 'E-mail').fill(`  ${email} `);
    await field(page, 'Nome utente').fill('annina');
    await page.getByLabel('Password', { exact: true }).fill('secret-1');
    await page.getByLabel('Conferma password').fill('secret-2');
    await submit.click();
    await expect(page.getByText('Le password non coincidono')).toBeVisible();
    // Corrected fields lose their message at the next submit, while the password mismatch is still
    // reported.
    await expect(page.getByText('Inserisci un indirizzo e-mail valido')).toHaveCount(0);
    await page.getByLabel('Conferma password').fill('secret-1');
    await submit.click();

    await expect(page.getByRole('heading', { name: 'Verifica email' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tempo reale');
    // The drawer is opened by hand here, not with openDrawerEntry, because the selected entry is
    // checked between opening the drawer and choosing from it.
    await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
    await expect(
      page.getByRole('navigation').getByRole('button', { name: 'Tempo reale' }),
    ).toHaveClass(/Mui-selected/);
    await page.getByRole('navigation').getByText('Account', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();

    // Not verified yet: signing in shows the notice again.
    await signIn(page, email, 'secret-1');
    await expect(page.getByRole('heading', { name: 'Verifica email' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();

    const mail = await page.context().newPage();
    await mail.goto(`${server.url}/dev/outbox`);
    // The outbox is narrowed to this test's address, so a mail to someone else cannot be opened by
    // mistake.
    await mail.getByRole('listitem').filter({ hasText: email }).first().getByRole('link').click();
    await expect(mail.getByRole('status')).toHaveText(/verificato/);
    // The link works once.
    await mail.reload();
    // Reloading presents the same link a second time, and the page has to tell a used link from a
    // fresh one.
    await expect(mail.getByRole('status')).toHaveText(/già stato usato/);
    await mail.close();

    // A second tab of the same browser follows the sign-in and the log-out.
    const other = await page.context().newPage();
    await openHome(other, server.url);
    await openDrawerEntry(other, 'Account');
    // The second tab has to be on the signed-out form before the first one signs in; otherwise the
    // message seen there later would not prove that the change reached it without a reload.
    await expect(other.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
    await openDrawerEntry(page, 'Account');
    await signIn(page, email, 'secret-1');
    await expect(page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    await expect(other.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    // Signing out goes the other way, from the second tab to the first, so both directions are
    // covered.
    await other.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
    // (Closed: two tabs hand the local database back and forth on a reload, which is slow.)
    await other.close();

    // A reload keeps the session.
    await signIn(page, email, 'secret-1');
    await expect(page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    await page.reload();
    await openDrawerEntry(page, 'Account');
    await expect(page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
  });

  test('a wrong password shows the service message and keeps the form', async ({
    page,
    server,
  }) => {
    const account = await verifiedAccount(page, server.url, 'bruno1');
    await openHome(page, server.url);
    await openDrawerEntry(page, 'Account');
    await signIn(page, account.email, 'not-the-password');
    await expect(page.getByRole('dialog')).toContainText('E-mail o password non corretti.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The address is still in its field after the dialog closes, so a passenger has to retype no
    // more than the password.
    await expect(field(page, 'E-mail')).toHaveValue(account.email);
  });

  test('the demo Google sign-in names the user "G-" and five characters of the uid', async ({
    page,
    server,
  }) => {
    // Listening starts before the first page load, so the scripts of the start-up are in the list
    // too.
    const scripts: string[] = [];
    page.on('request', (r) => void scripts.push(r.url()));
    await openHome(page, server.url);
    await openDrawerEntry(page, 'Account');
    // The wait for the popup is set up before the click; started afterwards, it could miss a
    // window that opens at once.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'oppure usa account Google' }).click();
    const chooser = await popup;
    await chooser.getByRole('button', { name: /Marco Demo/ }).click();
    // The grant crosses two windows and the server: more than a moment on a busy machine.
    await expect(page.getByText(/^Complimenti sei loggato!/)).toBeVisible({ timeout: 30000 });
    const name = await page.evaluate(async () => {
      const { token, user } = JSON.parse(localStorage.getItem('quilvo.community.session')!) as {
        token: string;
        user: { uid: string };
      };
      // The user's document may be written after the greeting shows, so it is asked for up to 50
      // times with 100 ms between, about five seconds plus the requests. Without an answer the
      // result is null and the checks below fail.
      for (let i = 0; i < 50; i++) {
        const res = await fetch(`/api/community/documents/users/${user.uid}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (res.ok)
          return {
            uid: user.uid,
            doc: ((await res.json()) as { data: { user: string } }).data.user,
          };
        await new Promise((r) => setTimeout(r, 100));
      }
      return null;
    });
    // The first character of the uid is skipped: "abcdefgh" gives "G-bcdef".
    expect(name?.doc).toBe(`G-${name!.uid.substring(1, 6)}`);
    // A uid that is too short would still satisfy the line above with fewer characters, so the
    // length is checked on its own.
    expect(name?.doc).toMatch(/^G-[A-Za-z0-9]{5}$/);
    // The local backend's client, and never the Firebase SDK.
    expect(scripts.filter((u) => /community_local-/.test(u))).toHaveLength(1);
    expect(scripts.filter((u) => /firebase/.test(u))).toEqual([]);
  });
});

test.describe('comments on a run', () => {
  test('two passengers see each other live; a second save replaces the first; 120 characters at most; a deleted author goes nameless', async ({
    browser,
    server,
  }) => {
    const a = await newPhone(browser);
    const b = await newPhone(browser);
    const anna = await verifiedAccount(a.page, server.url, 'annina');
    const bruno = await verifiedAccount(b.page, server.url, 'brunone');

    await openComments(a.page, server.url);
    await expect(a.page.getByText('Accedi per leggere e scrivere i commenti')).toBeVisible();
    await a.page.getByRole('button', { name: 'Login' }).click();
    await signIn(a.page, anna.email, anna.password);
    await expect(a.page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    // Going back from the account screen returns to the comments that asked for the login, now
    // readable.
    await a.page.goBack();
    await expect(a.page.getByText('Ancora nessun commento per questa corsa.')).toBeVisible();

    await openHome(b.page, server.url);
    await openDrawerEntry(b.page, 'Account');
    await signIn(b.page, bruno.email, bruno.password);
    await expect(b.page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    await openComments(b.page, server.url);

    const input = (p: typeof a.page) => p.getByRole('textbox', { name: 'Scrivi un commento' });
    const list = (p: typeof a.page) =>
      p.getByRole('list', { name: 'Commenti' }).getByRole('listitem');

    // The tags are part of the text: were they rendered as markup, the text compared below would
    // no longer contain them.
    await input(a.page).fill('Il bus è in perfetto orario <b>ok</b>');
    await a.page.getByRole('button', { name: 'Salva' }).click();
    await expect(input(a.page)).toHaveValue('');
    // Bruno's page is not reloaded or touched in between, so the comment has to arrive live.
    await expect(list(b.page)).toHaveCount(1);
    await expect(list(b.page).first()).toContainText('Il bus è in perfetto orario <b>ok</b>');
    await expect(list(b.page).first()).toContainText('annina');
    await expect(list(b.page).first()).toContainText(/\d\d:\d\d/);

    await input(b.page).fill('Bloccato nel traffico');
    await b.page.getByRole('button', { name: 'Salva' }).click();
    await expect(list(a.page)).toHaveCount(2);
    await expect(list(a.page).first()).toContainText('Bloccato nel traffico');

    await input(a.page).fill('Ora è in ritardo');
    await a.page.getByRole('button', { name: 'Salva' }).click();
    // The count stays at two because a passenger has one comment per run. Saving again also moves
    // it above Bruno's, which was on top until now.
    await expect(list(b.page)).toHaveCount(2);
    await expect(list(b.page).first()).toContainText('Ora è in ritardo');
    await expect(list(b.page).filter({ hasText: 'perfetto orario' })).toHaveCount(0);

    // Typing stops at 120 characters.
    await input(a.page).fill('');
    // Typed key by key, as 121 separate presses, so that the last one meets a full field.
    await input(a.page).pressSequentially('x'.repeat(121));
    await expect(input(a.page)).toHaveValue('x'.repeat(120));
    await expect(a.page.getByTestId('comment-counter')).toHaveText('120/120');

    // Bruno deletes his account: his comment stays, without a name.
    await b.page.goBack();
    await b.page.goBack();
    await expect(b.page.getByRole('heading', { level: 1 })).toHaveText('Tempo reale');
    await openDrawerEntry(b.page, 'Account');
    const logout = b.page.getByRole('button', { name: 'Esci' });
    const remove = b.page.getByRole('button', { name: 'Elimina account' });
    // Apart from signing out and in another colour; asked once before anything goes.
    const [out, del] = [(await logout.boundingBox())!, (await remove.boundingBox())!];
    // The gap runs from the bottom edge of the first button to the top of the second: with signing
    // out at y 300 and 40 high, deletion must start at 380 or lower.
    expect(del.y - (out.y + out.height)).toBeGreaterThanOrEqual(40);
    const fill = (l: typeof logout) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await fill(remove)).not.toBe(await fill(logout));
    await remove.click();
    const asked = b.page.getByRole('dialog', { name: "Eliminare l'account?" });
    await asked.getByRole('button', { name: 'Annulla' }).click();
    // Cancelling closes the question and leaves Bruno signed in, which the log-out button shows.
    await expect(asked).toHaveCount(0);
    await expect(logout).toBeVisible();
    await remove.click();
    await asked.getByRole('button', { name: 'Elimina account' }).click();
    await expect(b.page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
    // Anna leaves the comments tab and returns before the names are checked, so the test does not
    // require the name to vanish from a list left open.
    await a.page.getByRole('tab', { name: 'Corsa' }).click();
    await a.page.getByRole('tab', { name: 'Commenti' }).click();
    const his = list(a.page).filter({ hasText: 'Bloccato nel traffico' });
    await expect(his).toBeVisible();
    // Anna's name is still shown, which proves that the missing one is due to the deletion and not
    // to a list without names.
    await expect(list(a.page).filter({ hasText: 'Ora è in ritardo' })).toContainText('annina');
    await expect(his).not.toContainText('brunone');

    // Another day: the same run has no comments yet.
    const c = await newPhone(browser);
    // The clock moves in this browser alone, before its first page opens; the server keeps its own
    // time. Adding 36 hours lands on a later date at any hour: 00:30 becomes 12:30 the next day,
    // 23:00 becomes 11:00 two days on.
    await c.page.clock.setSystemTime(Date.now() + 36 * 60 * 60 * 1000);
    const carla = await verifiedAccount(c.page, server.url, 'carlotta');
    await openHome(c.page, server.url);
    await openDrawerEntry(c.page, 'Account');
    await signIn(c.page, carla.email, carla.password);
    await expect(c.page.getByText(/^Complimenti sei loggato!/)).toBeVisible();
    await openComments(c.page, server.url);
    await expect(c.page.getByText('Ancora nessun commento per questa corsa.')).toBeVisible();

    // These contexts come from newPhone and not from the page fixture, so the test closes them
    // itself.
    for (const p of [a, b, c]) await p.context.close();
  });
});

test('news are listed newest first, a new one on top', async ({ page, server }) => {
  await page.goto(`${server.url}/dev/news`);
  await page.getByLabel('Titolo').fill('Sciopero generale');
  await page.getByLabel('Testo').fill('Venerdì le corse <i>non</i> sono garantite.');
  await page.getByRole('button', { name: 'Pubblica' }).click();
  await openHome(page, server.url);
  await openDrawerEntry(page, 'Notizie');
  const items = page.getByRole('list', { name: 'Notizie' }).getByRole('listitem');
  // The new item and three that the server already had.
  await expect(items).toHaveCount(4);
  await expect(items.first()).toContainText('Sciopero generale');
  await expect(items.first()).toContainText('Venerdì le corse <i>non</i> sono garantite.');
  const times = await items
    .locator('time')
    .evaluateAll((els) => els.map((e) => Date.parse(e.getAttribute('datetime')!)));
  // The copy matters: sort works in place, so sorting the array itself would compare it with
  // itself. Equal times pass in either order.
  expect(times).toEqual([...times].sort((x, y) => y - x));
  await expect(items.first().locator('time')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
});

test('the news screen asks for the news once per opening', async ({ page, server }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Comparing the path alone counts a request whatever its query is.
    if (new URL(r.url()).pathname === '/api/community/documents/news') asked.push(r.url());
  });
  await openHome(page, server.url);
  await openDrawerEntry(page, 'Notizie');
  await expect(page.getByRole('list', { name: 'Notizie' })).toBeVisible();
  // Long enough for a screen that asks at every frame to have asked many times.
  await frames(page, 30);
  expect(asked).toHaveLength(1);
  await openDrawerEntry(page, 'Tempo reale');
  await openDrawerEntry(page, 'Notizie');
  await expect(page.getByRole('list', { name: 'Notizie' })).toBeVisible();
  await frames(page, 30);
  // The list keeps growing over the test, so two means one request for each opening: the second
  // visit asks again and does not reuse the first answer.
  expect(asked).toHaveLength(2);
});
