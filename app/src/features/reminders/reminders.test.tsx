// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/test_platform';
import { RemindersError } from '../../platform/reminders';
import { renderInShell } from '../../shell/testing';
import { RemindersScreen } from './reminders_screen';
import { setReminder, type RunAtStop } from '../../shell/set_reminder';

/**
 * planned counts seconds from midnight: 8 * 3600 + 40 * 60 = 31200, the same 08:40 that the label
 * spells out and the list row shows.
 */
const run: RunAtStop = {
  stop: 'F11037',
  run: 'C1',
  day: '2026-03-10',
  planned: 8 * 3600 + 40 * 60,
  label: '08:40 Valdoria - Ospedale',
};

async function shown(platform = createTestPlatform(), language: 'it' | 'en' = 'it') {
  return renderInShell(RemindersScreen, {
    platform,
    language,
    name: '/promemoria',
    routes: { '/promemoria': RemindersScreen },
  });
}

describe('RemindersScreen', () => {
  it('says how to make one when there is none', async () => {
    await shown();
    expect(await screen.findByText(/Nessun promemoria/)).toBeTruthy();
  });

  it('lists each reminder with its stop, time and minutes; delete takes it away', async () => {
    const platform = createTestPlatform();
    // Stored before the screen is built, so the first read already finds it and no change event is
    // needed.
    await platform.memoryReminders.add({ ...run, minutes: 7, mode: 'timetable', lang: 'it' });
    await shown(platform, 'en');
    const list = await screen.findByRole('list', { name: 'Reminders' });
    expect(list.textContent).toContain('Stop F11037, at 08:40: 7 min ahead · By the timetable');
    fireEvent.click(within(list).getByRole('button', { name: `Delete ${run.label}` }));
    expect(await screen.findByText(/No reminders yet/)).toBeTruthy();
    expect(platform.memoryReminders.kept).toEqual([]);
  });

  it('says the network failed instead of spinning', async () => {
    const platform = createTestPlatform();
    // Set before rendering, so that the screen's very first read is the one that fails.
    platform.memoryReminders.failWith = new RemindersError('network');
    await shown(platform);
    expect((await screen.findByRole('alert')).textContent).toBeTruthy();
  });
});

describe('setting a reminder', () => {
  // Opens the dialog without answering it. The push state is set before setReminder runs, so a
  // refusal is already in place whenever it is looked at.
  const start = async (push?: 'denied') => {
    const platform = createTestPlatform();
    platform.memoryReminders.push = push;
    const shell = await renderInShell(() => null, { platform });
    const kept = setReminder(
      shell.nav,
      platform,
      (k) => shell.localizations.translate(k),
      'it',
      run,
    );
    // kept goes inside an object because an async function that returned the promise itself would
    // wait for it, and it settles only after the dialog is answered. Awaiting start would then
    // hang.
    return { ...shell, kept };
  };
  // Waits for the dialog, then fills it in and saves. The clicks add to the minutes it opens with:
  // three of them end at 8, so it starts from 5.
  const save = async (minutesUp = 0) => {
    const more = await screen.findByRole('button', { name: 'Un minuto in più' });
    for (let i = 0; i < minutesUp; i++) fireEvent.click(more);
    fireEvent.click(screen.getByRole('radio', { name: "In base all'orario" }));
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
  };

  it('keeps what the dialog chose, in the language of the app', async () => {
    const { kept, platform } = await start();
    await save(3);
    expect(await kept).toMatchObject({ minutes: 8, mode: 'timetable', lang: 'it', run: 'C1' });
    expect(platform.memoryReminders.kept).toHaveLength(1);
  });

  it('tells a device that refused notifications, then keeps the reminder for the open app', async () => {
    const { kept, nav, platform } = await start('denied');
    await save();
    expect((await screen.findByTestId('dialog-msg')).textContent).toContain('bloccate');
    // With the message still open nothing is stored yet. Closing it lets setReminder go on, so
    // kept must not be awaited before the pop.
    expect(platform.memoryReminders.kept).toEqual([]);
    act(() => void nav.pop());
    expect(await kept).toMatchObject({ run: 'C1' });
  });

  it('says so when the device holds ten already', async () => {
    const { kept, platform } = await start();
    // Ten different runs, X0 to X9, none of them the C1 being set, fill the store while the dialog
    // is already open. The limit is therefore met on saving, not on opening.
    for (let i = 0; i < 10; i++)
      await platform.memoryReminders.add({
        ...run,
        run: `X${i}`,
        minutes: 5,
        mode: 'realtime',
        lang: 'it',
      });
    await save();
    expect((await screen.findByTestId('dialog-msg')).textContent).toContain('10 promemoria');
    // Unlike the refused notifications above, this ends without the message being closed first,
    // and undefined stands for a reminder that was not kept.
    expect(await kept).toBeUndefined();
  });
});
