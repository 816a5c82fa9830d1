// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { AuthError } from '../../platform/auth';
import { MemoryCommunity } from '../../platform/community_memory';
import { AuthScreen } from './auth_screen';

/**
 * Mounts the screen at '/auth' over an in-memory community and hands that community back, so a
 * test can read the calls and documents it recorded. It waits for the 'Accedi' button, so it suits
 * only a community where nobody is signed in: with an account signed in the card shows another
 * panel and the wait would time out. Those tests render the screen themselves.
 */
async function open(community = new MemoryCommunity()) {
  const platform = createTestPlatform({ memoryCommunity: community });
  const shell = await renderInShell(AuthScreen, {
    platform,
    name: '/auth',
    routes: { '/home': () => <p>home</p> },
  });
  // The first render loads the texts and the screen's code: on a busy machine it can take a while.
  await screen.findByRole('button', { name: 'Accedi' }, { timeout: 5000 });
  return { ...shell, community };
}

/**
 * Puts the whole value in with one input event, replacing what the field held, so typing into the
 * same label twice leaves only the second value.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
/**
 * A string name must match in full, so 'Accedi' does not also hit 'Oppure Accedi'. The query
 * throws when no button or more than one matches.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The login table walks through all of these, so a row also proves that the messages it does not
 * list are absent.
 */
const messages = {
  email: 'Inserisci un indirizzo e-mail valido',
  user: 'Il nome utente deve avere almeno 6 caratteri',
  password: 'La password deve avere almeno 6 caratteri',
  confirm: 'Le password non coincidono',
};

describe('AuthCard form', () => {
  it('keeps every field labelled in sight once it is filled', async () => {
    await open();
    click('Oppure Registrati');
    const labels = ['E-mail', 'Nome utente', 'Password', 'Conferma password'];
    // One value for the four fields, so each must be told apart by its label and not by its
    // content.
    for (const l of labels) type(l, 'secret@1');
    // Not a placeholder that typing hides: a label of its own, shown beside the filled field.
    for (const l of labels) {
      const field = screen.getByLabelText(l) as HTMLInputElement;
      expect(field.value).toBe('secret@1');
      expect(field.placeholder).toBe('');
      expect(screen.getByText(l, { selector: 'label' }).getAttribute('for')).toBe(field.id);
    }
  });

  // The first two rows lack an '@'. 'five5' has 5 characters, one short of the limit, while
  // 'secret' has exactly 6 and passes. The last row must reach the service without the spaces
  // around the address.
  it.each([
    ['', 'secret', [messages.email]],
    ['anna.example.org', 'secret', [messages.email]],
    ['anna@example.org', 'five5', [messages.password]],
    ['  anna@example.org ', 'secret', []],
  ])('login with %j / %j shows %j', async (email, password, shown) => {
    const { community } = await open();
    type('E-mail', email);
    type('Password', password);
    click('Accedi');
    // The submit handler validates before its first await, so the messages are already rendered
    // when the click returns and need no waiting.
    for (const m of Object.values(messages))
      expect(!!screen.queryByText(m)).toBe(shown.includes(m));
    // A valid form has to reach the service with the bare address. With any message shown the
    // handler returned before calling it, so the list must still be empty.
    if (shown.length === 0)
      await waitFor(() => expect(community.calls).toEqual(['signIn anna@example.org']));
    else expect(community.calls).toEqual([]);
  });

  it('signs up: checks name and confirmation, writes the user document, sends the e-mail, shows the verification panel', async () => {
    const { community } = await open();
    click('Oppure Registrati');
    type('E-mail', ' anna@example.org ');
    // 'anna5' is one character short, and the confirmation below differs from the password only in
    // the case of its last letter. Both messages must come from the same submit, as validation
    // does not stop at the first error.
    type('Nome utente', 'anna5');
    type('Password', 'secret');
    type('Conferma password', 'secreT');
    click('Registrati');
    expect(screen.getByText(messages.user)).toBeTruthy();
    expect(screen.getByText(messages.confirm)).toBeTruthy();
    // Only the two wrong fields are typed again: the address and the password must have survived
    // the refused submit.
    type('Nome utente', 'annina');
    type('Conferma password', 'secret');
    click('Registrati');
    // The new account is signed in but not verified, so the card replaces the form with this panel
    // by itself. Waiting for it also lets the calls checked below happen.
    await screen.findByRole('heading', { name: 'Verifica email' });
    // The refused first submit left no trace here. The account comes first because its uid names
    // the document.
    expect(community.calls).toEqual([
      'signUp anna@example.org',
      'setDoc users/uid1',
      'sendEmailVerification',
    ]);
    // The name is the corrected one, and the address is stored without the spaces typed around it.
    expect(community.docs.get('users/uid1')).toEqual({ user: 'annina', email: 'anna@example.org' });
  });

  it('ties each message to its field, marks only the wrong fields, and focuses the first one', async () => {
    await open();
    click('Oppure Registrati');
    type('E-mail', 'anna@example.org');
    // The name and the confirmation stay empty: '' is shorter than 6 characters and differs from
    // 'five5', so three of the four fields are wrong.
    type('Password', 'five5');
    click('Registrati');
    const field = (label: string) => screen.getByLabelText(label);
    // Follows the id in aria-describedby to the element it names, as a screen reader does. A field
    // without the attribute gives null, and so does not pass for one with an empty message.
    const describedBy = (label: string) => {
      const id = field(label).getAttribute('aria-describedby');
      return id ? document.getElementById(id)?.textContent : null;
    };
    // The valid address reads 'false' and not null, because React writes a false aria-invalid out
    // as text.
    expect(
      ['E-mail', 'Nome utente', 'Password', 'Conferma password'].map((l) => [
        field(l).getAttribute('aria-invalid'),
        describedBy(l),
      ]),
    ).toEqual([
      ['false', null],
      ['true', messages.user],
      ['true', messages.password],
      ['true', messages.confirm],
    ]);
    // The name comes before the password in the form, so of the three wrong fields it is the one
    // that takes focus.
    expect(document.activeElement).toBe(field('Nome utente'));
  });

  it('switching back to login hides and ignores the sign-up fields', async () => {
    const { community } = await open();
    click('Oppure Registrati');
    // Three characters would fail the sign-up check. The value stays in the form's state after the
    // switch, so the login below passes only if validation skips the hidden fields.
    type('Nome utente', 'abc');
    click('Oppure Accedi');
    expect(screen.queryByLabelText('Nome utente')).toBeNull();
    expect(screen.queryByLabelText('Conferma password')).toBeNull();
    type('E-mail', 'anna@example.org');
    type('Password', 'secret');
    click('Accedi');
    await waitFor(() => expect(community.calls).toEqual(['signIn anna@example.org']));
  });

  // The first error carries a text from the service and that text is shown. The second has only a
  // code, so the general message takes its place. The %# in the title prints the row's index.
  it.each([
    [
      new AuthError('auth/invalid-credential', 'E-mail o password non corretti.'),
      'E-mail o password non corretti.',
    ],
    [new AuthError('auth/network-request-failed'), 'Errore di autenticazione'],
  ])('a refused sign-in shows the service message or the fallback (%#)', async (error, text) => {
    const community = new MemoryCommunity();
    // Has to be in place before the form is sent: the next 'signIn' then rejects with this error.
    community.failNext.set('signIn', error);
    await open(community);
    type('E-mail', 'anna@example.org');
    type('Password', 'secret');
    click('Accedi');
    // The message dialog is named by its message.
    expect(await screen.findByRole('dialog', { name: text })).toBeTruthy();
    // A refusal leaves the typed address in place, so the user can try again without entering it
    // anew.
    expect((screen.getByRole('textbox', { name: 'E-mail' }) as HTMLInputElement).value).toBe(
      'anna@example.org',
    );
    // While a sign-in runs a spinner stands in for this button, so finding it shows that loading
    // ended on the failure path too.
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeTruthy();
  });
});

describe('AuthCard panels', () => {
  // The second row also fixes the order: the e-mail is sent first, and the sign-out follows it.
  it.each([
    ['OK', ['signOut']],
    ['Invia di nuovo', ['sendEmailVerification', 'signOut']],
  ])(
    '"%s" on the verification panel signs out and goes home with the first drawer entry marked',
    async (button, calls) => {
      const community = new MemoryCommunity();
      // The last argument signs the account in at once. As its address is not verified, the card
      // opens straight on the verification panel.
      community.addAccount({ uid: 'u1', email: 'anna@example.org', emailVerified: false }, true);
      const platform = createTestPlatform({ memoryCommunity: community });
      const { nav, stores } = await renderInShell(AuthScreen, {
        platform,
        name: '/auth',
        routes: { '/home': () => <p>home</p> },
      });
      // Starts away from 0, so that reading 0 at the end proves the panel reset the index.
      stores.pageIndex.setPageItemIndex(8);
      fireEvent.click(await screen.findByRole('button', { name: button }));
      await screen.findByText('home');
      await waitFor(() => expect(community.calls).toEqual(calls));
      expect(stores.pageIndex.pageItemIndex).toBe(0);
      // A single entry means that home replaced the sign-in page, so going back cannot return to
      // it.
      expect(nav.entries.map((e) => e.kind === 'page' && e.name)).toEqual(['/home']);
      expect(community.currentUser).toBeNull();
    },
  );

  it('a Google sign-in stores "G-" and the uid characters 1 to 5; a cancelled chooser changes nothing', async () => {
    const community = new MemoryCommunity();
    await open(community);
    click('oppure usa account Google');
    // A cancelled chooser changes nothing on screen that could be waited for, so one turn of the
    // event loop lets its promise settle before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(community.currentUser).toBeNull();
    // Of this uid, characters 1 to 5 counted from 0 are 'B3xY9': the leading 'a' and the closing
    // 'zzQ' stay out of the name.
    community.googleChoice = { uid: 'aB3xY9zzQ', email: 'g@example.org' };
    click('oppure usa account Google');
    await screen.findByText(/^Complimenti sei loggato!/);
    // The form does not wait for this write, so the signed-in panel may appear before the document
    // is there.
    await waitFor(() =>
      expect(community.docs.get('users/aB3xY9zzQ')).toEqual({
        user: 'G-B3xY9',
        email: 'g@example.org',
      }),
    );
  });

  it('asks once, then deletes the user document, then the account; a no or a tap outside deletes nothing', async () => {
    const community = new MemoryCommunity();
    community.addAccount({ uid: 'u1', email: 'anna@example.org', emailVerified: true }, true);
    community.docs.set('users/u1', { user: 'annina', email: 'anna@example.org' });
    const platform = createTestPlatform({ memoryCommunity: community });
    const { nav } = await renderInShell(AuthScreen, { platform, name: '/auth' });
    // Opens the question and returns its dialog. The dialog's confirm button has the same name as
    // the one on the page, so the callers search inside the dialog only.
    const ask = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Elimina account' }));
      return screen.findByRole('dialog', { name: "Eliminare l'account?" });
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await ask();
    // Closes the dialog without choosing a button, so the question is answered by neither yes nor
    // no.
    nav.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both refusals, so neither of them may have reached the service.
    expect(community.calls).toEqual([]);
    expect(community.currentUser?.uid).toBe('u1');

    fireEvent.click(within(await ask()).getByRole('button', { name: 'Elimina account' }));
    await screen.findByRole('button', { name: 'Accedi' });
    // The document goes before the account, and the form is back because nobody is signed in any
    // more.
    expect(community.calls).toEqual(['deleteDoc users/u1', 'deleteUser']);
    expect(community.docs.has('users/u1')).toBe(false);
  });

  it('writes the user document back and says so when the account cannot be deleted', async () => {
    const community = new MemoryCommunity();
    community.addAccount({ uid: 'u1', email: 'anna@example.org', emailVerified: true }, true);
    community.docs.set('users/u1', { user: 'annina', email: 'anna@example.org' });
    // Only the second step fails: by then the document has been deleted and has to be restored.
    community.failNext.set(
      'deleteUser',
      new AuthError('auth/requires-recent-login', 'Accedi di nuovo e riprova.'),
    );
    const platform = createTestPlatform({ memoryCommunity: community });
    await renderInShell(AuthScreen, { platform, name: '/auth' });
    fireEvent.click(await screen.findByRole('button', { name: 'Elimina account' }));
    const asked = await screen.findByRole('dialog', { name: "Eliminare l'account?" });
    fireEvent.click(within(asked).getByRole('button', { name: 'Elimina account' }));
    // The message appears after the write-back has finished, so the document can be read right
    // after it without more waiting.
    expect(await screen.findByRole('dialog', { name: 'Accedi di nuovo e riprova.' })).toBeTruthy();
    expect(community.docs.get('users/u1')).toEqual({ user: 'annina', email: 'anna@example.org' });
    expect(community.currentUser?.uid).toBe('u1');
  });
});
