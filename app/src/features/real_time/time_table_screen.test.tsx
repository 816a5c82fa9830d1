// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepScrollTop, renderInShell } from '../../shell/testing';
import type { QuilvoNavigator } from '../../navigation/navigator';
import type { OperatorAnswer } from '../../services/quilvo_service/operator_fake';
import { jumpDelayMs, TimeTableScreen } from './time_table_screen';
import { timetable, timetableMap, type StopFields } from '../../models/real_time_fixtures';

// jsdom does not scroll: keep what is set, so the jump can be read back.
keepScrollTop();
afterEach(() => vi.restoreAllMocks());

/**
 * Times are text in seconds from midnight: 29400 is 08:10, and the stops follow two minutes apart.
 * S0 and S1 were passed 60 seconds late; a PR of 'null' and a missing PR both stand for a stop not
 * passed. The code S3 occurs twice on purpose, as a run may call at one stop again.
 */
const stops: StopFields[] = [
  { id: 'S0', name: 'Piazza/Stazione', PP: '29400', PR: '29460' },
  { id: 'S1', name: 'Via Roma', PP: '29520', PR: '29580' },
  { id: 'S2', name: 'Via Piave', PP: '29640', PR: 'null' },
  { id: 'S3', name: 'Ospedale', PP: '29760', PR: 'null' },
  { id: 'S3', name: 'Ospedale (ritorno)', PP: '29880' },
];

/**
 * Waits 50 ms beyond the screen's own delay, so the jump's timer has fired by the time the test
 * goes on.
 */
const afterJump = () => act(() => new Promise((r) => setTimeout(r, jumpDelayMs + 50)));

/**
 * Opens the screen with the five stops above unless another table is given. The routes only need
 * to exist, as some tests navigate to them.
 */
async function open(
  fermataId: string | undefined,
  table = timetable(stops),
  ritardo?: string,
  refreshed?: OperatorAnswer,
) {
  const shell = await renderInShell(TimeTableScreen, {
    language: 'en',
    args: { res: table, fermataId, ritardo },
    routes: { '/home': () => null, '/lista-corse': () => null },
  });
  // Set after the first render, which needs no request because the timetable comes with the
  // route's arguments; this answer serves the refresh.
  if (refreshed) shell.operator.legacy('Corse.do', 'SC', refreshed);
  const asked = () => shell.operator.askedLegacy('Corse.do', 'SC').map((q) => q.get('pCorsa'));
  return { ...shell, asked };
}

const list = () => screen.getByTestId('refresh-list');
/**
 * Looks only inside the list named "Run". With a long timetable these are just the rows built at
 * the moment, not every stop.
 */
const rows = () => within(screen.getByRole('list', { name: 'Run' })).getAllByRole('listitem');

/**
 * Drags down 220 pixels from the top of the list, enough to set off a refresh on release.
 */
function pull() {
  fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list(), { touches: [{ clientY: 320 }] });
  fireEvent.touchEnd(list(), { touches: [] });
}

describe('TimeTableScreen', () => {
  // The offset is 80 pixels times the index of the first stop with that code: S3 is at index 3,
  // hence 240. An unknown or missing code gives index −1, and the −80 that follows is raised to 0.
  it.each([
    ['S3', 240],
    ['S0', 0],
    ['nowhere', 0],
    [undefined, 0],
  ])('opened from %s, the list jumps to %i after the first build', async (fermataId, offset) => {
    await open(fermataId);
    // The jump waits for its timer, so right after the build the list is still at the top.
    expect(list().scrollTop).toBe(0);
    await afterJump();
    expect(list().scrollTop).toBe(offset);
  });

  it('of a run with 300 stops opened from the last one builds the rows where it jumps, not the first', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({
      id: `L${i}`,
      name: `Fermata ${i}`,
      PP: '29400',
      PR: 'null',
    }));
    await open('L299', timetable(long));
    // Read afresh on each call, because scrolling replaces the rows that exist.
    const names = () => rows().map((r) => r.querySelector('.q-name')?.textContent);
    expect(names()[0]).toBe('Fermata 0');
    // Only the rows in view and a margin may be built; without that limit all 300 would be here.
    expect(rows().length).toBeLessThan(30);
    await afterJump();
    expect(list().scrollTop).toBe(80 * 299);
    // The event is sent by hand so that the virtual list reads the new offset and builds the rows
    // that belong there.
    fireEvent.scroll(list());
    // Rows stand 85 apart, so the jump by 80 a row lands on row 281.
    await waitFor(() => expect(names()).toContain('Fermata 281'));
    expect(names()).not.toContain('Fermata 0');
    expect(rows().length).toBeLessThan(30);
  });

  it('jumps back to the stop of origin after each build', async () => {
    await open('S2');
    await afterJump();
    // Moved away from the stop, so the 160 checked below (index 2 × 80) has to come from a new
    // jump. Changing tabs renders the screen again, and every render starts the timer anew.
    list().scrollTop = 0;
    fireEvent.click(screen.getByRole('tab', { name: 'Comments' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Run' }));
    await afterJump();
    expect(list().scrollTop).toBe(160);
  });

  it('shows each stop: name without "/", scheduled and actual times, colours by passing', async () => {
    await open('S0');
    // Takes a passed stop, one still ahead and the final one; the gaps skip the second and fourth
    // rows.
    const [first, , third, , last] = rows();
    expect(first.textContent).toBe('PiazzaStazioneScheduled time: 08:10Actual time: 08:11');
    // Ahead of the run, a minute late at its last stop passed: the estimate.
    expect(third.textContent).toBe('Via PiaveScheduled time: 08:14Actual time: 08:15 (estimate)');
    expect(first.querySelector('b[style]')?.getAttribute('style')).toContain('rgb(213, 0, 0)');
    const iconColour = (row: HTMLElement) => (row.querySelector('svg') as SVGElement).style.color;
    expect(iconColour(first)).toBe('rgb(213, 0, 0)');
    expect(iconColour(third)).toBe('rgb(25, 118, 210)');
    // Nothing follows the final stop, so its connecting dots are made invisible while other rows
    // keep theirs in the stop's colour.
    expect(within(last).getByTestId('tt-dots').style.color).toBe('transparent');
    expect(within(third).getByTestId('tt-dots').style.color).toBe('rgb(25, 118, 210)');
  });

  // Each case gives the stops, the delay the run was opened with and the estimate expected per
  // row, null for none. In the first, S1 passed 60 seconds late overrides the 600 given, so 08:14
  // becomes 08:15. In the second no stop is passed, so −120 applies and 08:10 becomes 08:08. In
  // the fourth, C is 120 seconds late, which moves D from 08:13 to 08:15, while B lies behind C
  // and gets nothing.
  it.each<[string, StopFields[], string | undefined, (string | null)[]]>([
    [
      'the delay at the last stop passed, carried to every stop ahead',
      stops,
      '600',
      [null, null, '08:15', '08:17', '08:19'],
    ],
    [
      'before the first stop: the delay the run was opened with',
      stops.map((f) => ({ ...f, PR: 'null' })),
      '-120',
      ['08:08', '08:10', '08:12', '08:14', '08:16'],
    ],
    [
      'no delay known: no estimate',
      stops.map((f) => ({ ...f, PR: undefined })),
      undefined,
      [null, null, null, null, null],
    ],
    [
      'a stop skipped before the last one passed: no estimate there',
      [
        { id: 'A', name: 'A', PP: '29400', PR: '29520' },
        { id: 'B', name: 'B', PP: '29460' },
        { id: 'C', name: 'C', PP: '29520', PR: '29640' },
        { id: 'D', name: 'D', PP: '29580' },
      ],
      undefined,
      [null, null, null, '08:15'],
    ],
    [
      'a stop ahead without a scheduled time',
      [
        { id: 'A', name: 'A', PP: '29400', PR: '29460' },
        { id: 'B', name: 'B' },
      ],
      undefined,
      [null, null],
    ],
  ])('predicts: %s', async (_, fermate, ritardo, predicted) => {
    await open('nowhere', timetable(fermate), ritardo);
    // A row without an estimate has no such element at all, which is read as null to keep one
    // entry per stop.
    expect(rows().map((r) => within(r).queryByTestId('predicted')?.textContent ?? null)).toEqual(
      predicted.map((p) => (p === null ? null : `${p} (estimate)`)),
    );
  });

  it('highlights the stop it was opened from, the first of that code only', async () => {
    // S3 is in the table twice, yet the row is matched by index and not by code, so only the first
    // one is marked.
    await open('S3');
    expect(rows().map((r) => r.getAttribute('aria-current'))).toEqual([
      null,
      null,
      null,
      'location',
      null,
    ]);
  });

  it('a stop without its name shows its code, and without a scheduled time "--:--"', async () => {
    // The first stop has neither a name nor any time. With no scheduled time there is nothing to
    // add a delay to, so its actual time stays empty.
    await open('S0', timetable([{ id: 'F77' }, { id: 'F78', name: 'B', PP: '0' }]));
    expect(rows()[0].textContent).toBe('F77Scheduled time: --:--Actual time: ');
  });

  it('reports "click_tab_position_tt" each time the position header is tapped, and nothing for the others', async () => {
    const { platform } = await open('S0');
    // Keeps the events only, leaving out records of other kinds.
    const events = () => platform.analytics.records.filter((r) => r.kind === 'event');
    fireEvent.click(screen.getByRole('tab', { name: 'Position' }));
    // The second tap lands on the tab already selected. It still counts because the report hangs
    // on the click, not on the change of tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Position' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Comments' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Run' }));
    expect(events()).toEqual([
      { kind: 'event', name: 'click_tab_position_tt' },
      { kind: 'event', name: 'click_tab_position_tt' },
    ]);
  });

  it('a refresh shows the new timetable and jumps to the stop of origin again', async () => {
    // In the new timetable S3 has moved from index 3 to index 2, so the final 160 shows that the
    // jump uses the refreshed stops; the old ones would give 240.
    const { asked } = await open(
      'S3',
      undefined,
      undefined,
      timetableMap(
        [{ id: 'X' }, { id: 'Y', name: 'Nuova' }, { id: 'S3', name: 'Ospedale' }],
        'L2 A 0810',
      ),
    );
    await afterJump();
    // Back at the top, where a pull starts.
    list().scrollTop = 0;
    pull();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The refresh asks for the run on screen by its identifier, and does so once.
    expect(asked()).toEqual(['L2 A 0810']);
    await afterJump();
    expect(list().scrollTop).toBe(160);
  });

  it('a refresh of a run no longer available returns to the home page', async () => {
    // A timetable without stops is how the answer says the run is gone; the screen then leaves
    // instead of showing an empty list.
    const shell = await open('S0', undefined, undefined, timetableMap([]));
    // The runs and detail screens stand on the home page.
    const nav: QuilvoNavigator = shell.nav;
    // Builds the stack a passenger would have: home, the list of runs, then this screen. Going
    // back must remove the upper two and stop at home, not just close the detail.
    act(() => {
      void nav.pushReplacement('/home');
      void nav.push('/lista-corse');
      void nav.pushUnnamed(TimeTableScreen, { res: timetable(stops), fermataId: 'S0' });
    });
    pull();
    await waitFor(() =>
      expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home']),
    );
  });

  it('a failed refresh shows "error_network" and keeps the timetable', async () => {
    // The failed request ends in the catch branch, before the new timetable or the update time
    // would be set, so the five old rows stay behind the message.
    const { nav } = await open('S0', undefined, undefined, 'network-error');
    pull();
    expect(
      await screen.findByText('Could not connect. Check your connection and try again.'),
    ).toBeTruthy();
    // The message is a dialog on top of the page: the screen has not been left.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(document.querySelectorAll('.q-tt-row')).toHaveLength(5);
  });

  it('a run without identifier offers no refresh', async () => {
    // An empty identifier counts as none: the pull is disabled, so neither a spinner nor a request
    // may follow.
    const { asked } = await open('S0', timetable(stops, ''));
    pull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(asked()).toEqual([]);
  });
});

describe("a reminder from a run's timetable", () => {
  it('is for the run at the stop of its row, offered only at the stops still ahead', async () => {
    const { createTestPlatform } = await import('../../platform/test_platform');
    const { MemoryPreferences } = await import('../../platform/preferences');
    const platform = createTestPlatform({
      preferences: new MemoryPreferences({ alert: 'true', 'reminders.device': 'device' }),
    });
    // The day passed as giorno is the one the saved reminder must carry, since the timetable
    // itself has none.
    await renderInShell(TimeTableScreen, {
      language: 'en',
      platform,
      args: { res: timetable(stops), fermataId: 'S2', giorno: '2026-03-10' },
      routes: { '/home': () => null },
    });
    const bells = () => screen.getAllByRole('button', { name: /^Remind me: / });
    // S0 and S1 are passed; S2, S3 and S3 again are still ahead.
    expect(rows().map((r) => within(r).queryAllByRole('button').length)).toEqual([0, 0, 1, 1, 1]);
    // Row 3 is the first call at S3, planned at 29760 seconds, or 08:16; the later call would read
    // 08:18. The label's name is taken from the run's arrival, not from the stop in the row.
    const atS3 = within(rows()[3]).getByRole('button', { name: 'Remind me: 08:16 Ospedale' });
    expect(atS3.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(atS3);
    // Pressing the bell only opens the dialog; the reminder is kept once it is saved.
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(platform.memoryReminders.kept).toHaveLength(1));
    // The planned time is a number here, though the timetable has it as text: it is converted when
    // the run at its stop is put together.
    expect(platform.memoryReminders.kept[0]).toMatchObject({
      stop: 'S3',
      run: 'L2 A 0810',
      day: '2026-03-10',
      planned: 29760,
      label: '08:16 Ospedale',
    });
    // The run is reminded at S3: both of its rows there ring, S2's does not.
    await waitFor(() =>
      expect(bells().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true']),
    );
  });
});
