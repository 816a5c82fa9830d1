// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell, memoryStores } from '../../shell/testing';
import { createTestPlatform, type TestPlatform } from '../../platform/test_platform';
import { RecordingMessaging } from '../../platform/messaging_fake';
import { MemoryPreferences } from '../../platform/preferences';
import { HomePageScreen } from './home_page_screen';

const day = 24 * 60 * 60 * 1000;
/**
 * The stored mark that the developer note was closed. Tests about other start-up steps include it,
 * so the note's dialog does not appear among the entries they check.
 */
const noteSeen = { alert: 'true' };
/** Six launches, the first of them long ago: this launch is the seventh and prompts. */
const dueForRating = {
  rateMyApp_minimumDate: String(Date.now() - day),
  rateMyApp_launches: '6',
  rateMyApp_doNotOpenAgain: 'false',
};

/**
 * Mounts the home page with the given stored preferences. The platform overrides are spread last
 * and so win over the defaults, preferences included. '/home' maps to the same screen, which lets
 * a test create a second home page by navigating.
 */
async function home(prefs: Record<string, string>, platform: Partial<TestPlatform> = {}) {
  const p = createTestPlatform({ preferences: new MemoryPreferences(prefs), ...platform });
  const shell = await renderInShell(HomePageScreen, {
    language: 'en',
    stores: memoryStores(),
    platform: p,
    routes: { '/news': () => <h1>news</h1>, '/faq': () => <h1>faq</h1>, '/home': HomePageScreen },
  });
  return shell;
}

/**
 * The stack from bottom to top as plain names. The page mounted by the harness has no name and
 * reads 'first', which sets it apart from a home page opened through '/home'.
 */
const pageNames = (nav: Awaited<ReturnType<typeof home>>['nav']) =>
  nav.entries.map((e) => (e.kind === 'page' ? (e.name ?? 'first') : 'dialog'));
/**
 * For tests that expect nothing to happen: there is no event to await, so the start-up steps,
 * which follow the first paint, are given a little real time.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the developer note', () => {
  // Only the exact text 'true' counts as closed. A missing value, 'false' and '1' all show the
  // note.
  it.each([
    ['absent', {}],
    ['false', { alert: 'false' }],
    ['of the wrong type', { alert: '1' }],
  ])(
    'shows while "alert" is %s; only its close button closes it, and stores that',
    async (_name, prefs) => {
      const { nav, platform } = await home(prefs);
      const note = await screen.findByTestId('developer-note');
      expect(within(note).getByRole('heading').textContent).toBe('A note from the developer');
      expect(note.textContent).toContain('Timetables and live information');
      // Back is refused while the note is open, and so is the press outside it that follows.
      // Nothing is stored until its own button is used.
      expect(nav.back()).toBe(false);
      fireEvent.mouseDown(screen.getByTestId('dialog-container'));
      fireEvent.click(screen.getByTestId('dialog-container'));
      expect(screen.getByTestId('developer-note')).toBeTruthy();
      fireEvent.click(within(note).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('developer-note')).toBeNull());
      expect(platform.preferences.values.get('alert')).toBe('true');
      expect(pageNames(nav)).toEqual(['first']);
    },
  );

  it('is not shown once closed', async () => {
    const { nav } = await home(noteSeen);
    // Without this pause the check would pass simply because the note had not had time to appear.
    await settle();
    expect(pageNames(nav)).toEqual(['first']);
  });
});

describe('the rating prompt', () => {
  // Six launches are stored and this one makes seven. Rating and refusing both keep 7 and set the
  // flag that stops further prompts, but only rating opens the store page. Later sets the count
  // back to 2 and leaves the flag 'false', so the prompt can return.
  it.each([
    ['evaluate_button', 'Rate now', { launches: '7', flag: 'true' }, 1],
    ['evaluate_later_button', 'Later', { launches: '2', flag: 'false' }, 0],
    ['evaluate_no_button', 'No, thanks', { launches: '7', flag: 'true' }, 0],
  ])('%s stores its change and closes', async (_key, label, stored, storeOpened) => {
    const { nav, platform } = await home({ ...noteSeen, ...dueForRating });
    const dialog = await screen.findByTestId('rate-my-app');
    expect(within(dialog).getByRole('heading').textContent).toBe('Rate Quilvo Mobile');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Rate now', 'Later', 'No, thanks']);
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await waitFor(() => expect(screen.queryByTestId('rate-my-app')).toBeNull());
    expect(platform.preferences.values.get('rateMyApp_launches')).toBe(stored.launches);
    expect(platform.preferences.values.get('rateMyApp_doNotOpenAgain')).toBe(stored.flag);
    expect(platform.storeReview.opened).toBe(storeOpened);
    expect(pageNames(nav)).toEqual(['first']);
  });

  it('a tap outside closes it and changes nothing', async () => {
    const { platform } = await home({ ...noteSeen, ...dueForRating });
    await screen.findByTestId('rate-my-app');
    // A copy, because the map itself goes on changing: comparing it with itself would prove
    // nothing. It is taken once the prompt is showing, so it covers what the tap does and not the
    // start-up before it.
    const before = new Map(platform.preferences.values);
    fireEvent.mouseDown(screen.getByTestId('dialog-container'));
    fireEvent.click(screen.getByTestId('dialog-container'));
    await waitFor(() => expect(screen.queryByTestId('rate-my-app')).toBeNull());
    expect(platform.preferences.values).toEqual(before);
  });

  it('counts every creation of the home page, the one through "/home" too', async () => {
    const { nav, platform } = await home(noteSeen);
    // No count is stored at first, so the first creation writes 1. Replacing the page creates the
    // screen anew and makes it 2, without an app restart.
    await waitFor(() => expect(platform.preferences.values.get('rateMyApp_launches')).toBe('1'));
    await act(() => void nav.pushReplacement('/home'));
    await waitFor(() => expect(platform.preferences.values.get('rateMyApp_launches')).toBe('2'));
  });
});

describe('push messages', () => {
  it('asks for the token and sets the background handler at each creation, a failure unseen', async () => {
    const messaging = new RecordingMessaging();
    // Replaced before the render, since the page asks for the token by itself during start-up.
    messaging.token = () => Promise.reject(new Error('no permission'));
    const { nav } = await home(noteSeen, { messaging });
    // The start-up steps follow the page's first frame.
    await waitFor(() => expect(messaging.tokenRequests).toBe(1));
    expect(messaging.background).toBeTypeOf('function');
    await act(() => void nav.pushReplacement('/home'));
    await waitFor(() => expect(messaging.tokenRequests).toBe(2));
    // The rejected token leaves no dialog behind: the stack holds just the new home page.
    expect(pageNames(nav)).toEqual(['/home']);
  });

  it('a notification tap opens the news on top of the current screen; back returns to it', async () => {
    const { nav, platform } = await home(noteSeen);
    // The listener is added after the first frame. Waiting for it ensures that the page has
    // subscribed before another covers it and the tap is sent.
    await waitFor(() => expect(platform.messaging.listeners).toBe(1));
    await act(() => void nav.push('/faq'));
    act(() => platform.messaging.tap());
    // The home page is covered but still mounted, so it hears the tap, and the news goes above the
    // page in front.
    expect(pageNames(nav)).toEqual(['first', '/faq', '/news']);
    act(() => void nav.back());
    expect(pageNames(nav)).toEqual(['first', '/faq']);
  });

  it('opens the news once with two home pages in the stack', async () => {
    const { nav, platform } = await home(noteSeen);
    await waitFor(() => expect(platform.messaging.listeners).toBe(1));
    await act(() => void nav.push('/faq'));
    // This replaces '/faq', not the first page, so two home pages are mounted and each has its own
    // listener. One tap reaches both and must still push a single news page.
    await act(() => void nav.pushReplacement('/home'));
    await waitFor(() => expect(platform.messaging.listeners).toBe(2));
    act(() => platform.messaging.tap());
    expect(pageNames(nav)).toEqual(['first', '/home', '/news']);
  });

  it('opens nothing once the home page has left the stack', async () => {
    const { nav, platform } = await home(noteSeen);
    await waitFor(() => expect(platform.messaging.listeners).toBe(1));
    await act(() => void nav.pushReplacement('/faq'));
    // Replacing the only page unmounts the home page, which must take its listener with it. The
    // tap then has nobody to act on it.
    expect(platform.messaging.listeners).toBe(0);
    act(() => platform.messaging.tap());
    expect(pageNames(nav)).toEqual(['/faq']);
  });
});

describe("the device's reminders, heard by the open app", () => {
  const kept = {
    stop: 'F11037',
    run: 'C1',
    day: '2026-03-10',
    planned: 30600,
    minutes: 5,
    mode: 'realtime' as const,
    lang: 'en',
    label: '08:30 Valdoria',
  };
  // Stores a reminder before the page is mounted. The platform made here only supplies the two
  // reminder objects; home() builds another around them, with the same preferences, so the page
  // sees the reminder already kept.
  const withReminder = async (prefs: Record<string, string>) => {
    const p = createTestPlatform({ preferences: new MemoryPreferences({ ...noteSeen, ...prefs }) });
    await p.memoryReminders.add(kept);
    return home(
      { ...noteSeen, ...prefs },
      { memoryReminders: p.memoryReminders, reminders: p.reminders },
    );
  };

  it('where the server cannot push: each message shows in the app', async () => {
    // The device has set reminders and push is 'off', so the open app has to listen for them
    // itself.
    const { platform } = await withReminder({ 'reminders.device': 'x', 'reminders.push': 'off' });
    // Listening starts during start-up, so a message sent before this point could go unheard.
    await waitFor(() => expect(platform.memoryReminders.listening).toBe(true));
    act(() =>
      platform.memoryReminders.hear({
        kind: 'reminder',
        reminder: 'm1',
        stop: 'F11037',
        run: 'C1',
        event: 'due',
        title: 'Your bus is coming',
        body: '08:30 Valdoria: in 5 min',
      }),
    );
    expect((await screen.findByTestId('dialog-msg')).textContent).toContain('in 5 min');
  });

  // Both conditions are needed: with push 'on' the app leaves messages to the server, and without
  // a device value it does not listen, even though a reminder is stored.
  it.each([
    ['the server pushes to it', { 'reminders.device': 'x', 'reminders.push': 'on' }],
    ['it never set one', {}],
  ])('not where %s', async (_, prefs) => {
    const { platform } = await withReminder(prefs);
    await settle();
    expect(platform.memoryReminders.listening).toBe(false);
  });
});
