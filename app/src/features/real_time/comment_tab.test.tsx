// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { MemoryCommunity } from '../../platform/community_memory';
import { validSegment } from '../../platform/documents';
import { CommentTab, corsaSegment } from './comment_tab';

/**
 * The day format is written out here and not imported, so changing it in the component, which
 * would change where comments are stored, makes these tests fail.
 */
const today = () => format(new Date(), 'dd_MM_yyyy');

async function open(community: MemoryCommunity, idCorsa: string | undefined = 'R1') {
  const platform = createTestPlatform({ memoryCommunity: community });
  return renderInShell(() => <CommentTab idCorsa={idCorsa} />, {
    platform,
    routes: { '/auth': () => <p>auth</p> },
  });
}

/**
 * A community whose one account is signed in from the start, so the tab goes straight to the form
 * and the list.
 */
function signedIn(uid = 'u1') {
  const community = new MemoryCommunity();
  community.addAccount({ uid, email: `${uid}@example.org`, emailVerified: true }, true);
  return community;
}

describe('corsaSegment', () => {
  // A plain id stays as it is. Any other gets a leading "%" and percent escapes: "a/b" would split
  // the path and becomes "%a%2Fb", while "%41" becomes "%%2541", its own percent sign escaped as
  // "%25".
  it.each([
    ['R1', 'R1'],
    ['1234_5', '1234_5'],
    [undefined, 'null'],
    ['a/b', '%a%2Fb'],
    ['..', '%%2E%2E'],
    ['__x__', '%%5F%5Fx%5F%5F'],
    ['%41', '%%2541'],
  ])('%j becomes %j', (id, segment) => {
    expect(corsaSegment(id)).toBe(segment);
  });

  // Two properties hold for arbitrary strings: the segment is valid in a document path, and
  // different ids never share one, which would mix the comments of two runs.
  it('gives every id one valid segment of its own', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(validSegment(corsaSegment(a))).toBe(true);
        // The generator may produce the same string twice, and equal ids must of course give equal
        // segments.
        if (a !== b) expect(corsaSegment(a)).not.toBe(corsaSegment(b));
      }),
    );
  });
});

describe('CommentTab', () => {
  it('signed out: asks to log in, runs no query, and the button marks the account entry and opens it', async () => {
    const community = new MemoryCommunity();
    const { stores, nav } = await open(community);
    await screen.findByText('Accedi per leggere e scrivere i commenti');
    expect(screen.queryByRole('textbox')).toBeNull();
    // The list is not mounted while signed out, so the community must have recorded no call at
    // all.
    expect(community.calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('auth');
    // The button sets this index before it pushes the page; 8 is the value of authEntry in the
    // component.
    expect(stores.pageIndex.pageItemIndex).toBe(8);
    expect(nav.entries.map((e) => e.kind === 'page' && e.name)).toEqual([null, '/auth']);
  });

  it("saves the typed text untrimmed under the user's id in the day's path, clears the input and shows it live", async () => {
    const community = signedIn();
    await open(community);
    expect(await screen.findByText('Ancora nessun commento per questa corsa.')).toBeTruthy();
    const input = screen.getByRole('textbox', { name: 'Scrivi un commento' }) as HTMLInputElement;
    expect(input.maxLength).toBe(120);
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    // Saving an empty field returns before any write, so the list's own query is still the only
    // recorded call.
    expect(community.calls).toEqual([`onSnapshot corsa/R1/date/${today()}/comments`]);
    // Three spaces are not the empty string: they pass the check in save and are stored as typed.
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    // The last segment is the user's id, so a user has one comment document per run and day.
    const key = `corsa/R1/date/${today()}/comments/u1`;
    // The field is cleared only after the write has resolved, so once it is empty the document can
    // be read below.
    await waitFor(() => expect(input.value).toBe(''));
    expect(community.docs.get(key)).toMatchObject({ idCorsa: 'R1', comment: '   ', user: 'u1' });
    expect(community.docs.get(key)!.createdAt).toBeInstanceOf(Date);
    const items = within(screen.getByRole('list', { name: 'Commenti' })).getAllByRole('listitem');
    expect(items).toHaveLength(1);
  });

  it('the count describes the field and is read out politely once typing pauses, not at every key', async () => {
    await open(signedIn());
    const input = await screen.findByRole('textbox', { name: 'Scrivi un commento' });
    const status = screen.getByRole('status');
    expect(input.getAttribute('aria-describedby')).toBe(status.id);
    // The settled value starts as the first value, so the count is there at once and only later
    // changes wait.
    expect(status.textContent).toBe('0/120 caratteri');
    fireEvent.input(input, { target: { value: 'a' } });
    fireEvent.input(input, { target: { value: 'ab' } });
    expect(screen.getByTestId('comment-counter').textContent).toBe('2/120');
    expect(status.textContent).toBe('0/120 caratteri');
    // The component waits 800 ms after the last key; the longer timeout leaves room for that
    // beyond waitFor's default of one second.
    await waitFor(() => expect(status.textContent).toBe('2/120 caratteri'), { timeout: 2000 });
  });

  it('a failed save shows the error message and keeps the text', async () => {
    const community = signedIn();
    community.failNext.set('setDoc', new Error('offline'));
    await open(community);
    const input = (await screen.findByRole('textbox', {
      name: 'Scrivi un commento',
    })) as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'In orario' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    expect(
      await screen.findByRole('dialog', { name: 'Ops! Qualcosa è andato storto. Riprova' }),
    ).toBeTruthy();
    // The line that clears the field comes after the awaited write, so a rejected write skips it.
    expect(input.value).toBe('In orario');
  });

  it('lists newest first with the author read once per entry, none for a deleted account, the time as HH:mm, markup as text', async () => {
    const community = signedIn();
    const day = `corsa/R1/date/${today()}/comments`;
    // Only u2 gets a user document. u3 stands for a deleted account: its comment is still listed,
    // without a name.
    community.docs.set('users/u2', { user: 'brunone', email: 'b@example.org' });
    community.docs.set(`${day}/u2`, {
      idCorsa: 'R1',
      comment: 'primo',
      createdAt: new Date(2026, 2, 10, 8, 5),
      user: 'u2',
    });
    community.docs.set(`${day}/u3`, {
      idCorsa: 'R1',
      comment: '<b>secondo</b>',
      createdAt: new Date(2026, 2, 10, 9, 7),
      user: 'u3',
    });
    // A comment under another day's path must stay out of the list. The path decides this and not
    // createdAt, since the two entries above carry fixed dates as well.
    community.docs.set(`corsa/R1/date/01_01_2026/comments/u2`, {
      idCorsa: 'R1',
      comment: 'vecchio',
      createdAt: new Date(2026, 0, 1),
      user: 'u2',
    });
    await open(community);
    const list = await screen.findByRole('list', { name: 'Commenti' });
    // Author names are read separately after the list has arrived, so the test waits for the name
    // before it compares the texts.
    await within(list).findByText('brunone');
    const items = within(list).getAllByRole('listitem');
    // Each text is comment, author and time run together; 09:07 comes before 08:05 because the
    // newest is first.
    expect(items.map((i) => i.textContent)).toEqual(['<b>secondo</b>09:07', 'primobrunone08:05']);
    expect(list.querySelector('b')).toBeNull();
  });

  it('shows a message with a retry when the live query fails; the retry opens it again', async () => {
    const community = signedIn();
    community.failNext.set('snapshot', new Error('denied'));
    await open(community);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Connessione non riuscita. Controlla la rete e riprova.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByText('Ancora nessun commento per questa corsa.');
    expect(screen.queryByRole('alert')).toBeNull();
    // Exactly one query is open: the retry has started a new one and the failed one no longer
    // counts.
    expect(community.liveQueries).toBe(1);
  });

  it('follows the sign-in state: signing out closes the query and asks to log in', async () => {
    const community = signedIn();
    await open(community);
    // The form can be drawn before the list's effect opens its query; the list's answer cannot.
    await screen.findByText('Ancora nessun commento per questa corsa.');
    expect(community.liveQueries).toBe(1);
    await community.signOut();
    await screen.findByText('Accedi per leggere e scrivere i commenti');
    // The query closes in the effect's clean-up, which may run just after the new text is drawn.
    await waitFor(() => expect(community.liveQueries).toBe(0));
  });
});
