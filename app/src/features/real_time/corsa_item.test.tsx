// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/i18n/en.json';
import { Corsa } from '../../models/list_transiti';
import { renderInShell } from '../../shell/testing';
import { run, timetable, timetableMap, transiti } from '../../models/real_time_fixtures';
import type { OperatorAnswer } from '../../services/quilvo_service/operator_fake';
import { _getStatus, CorsaItem, statusColors } from './corsa_item';

/**
 * Looks words up in the app's real English file, so the expected texts below follow en.json. A key
 * it lacks gives undefined, which _getStatus turns into an empty string.
 */
const translate = (key: string) => (en as Record<string, string>)[key];
/**
 * Goes through Corsa.fromJson rather than building the model by hand, so the fields reach
 * _getStatus wrapped as it reads them, with the text under t.
 */
const corsa = (f: Parameters<typeof run>[0]) => Corsa.fromJson(run(f));

afterEach(() => vi.restoreAllMocks());

// Delays come in seconds as text and are cut to whole minutes towards zero before the two-minute
// threshold is applied. So 150 s is 2 min and gets a chip, while -119 s is -1 min and counts as on
// time; rounding down instead would make it -2 and show "Early by 2 min".
describe('_getStatus', () => {
  it.each([
    ['90', null],
    ['120', 'Late by 2 min'],
    ['150', 'Late by 2 min'],
    ['-119', null],
    ['-120', 'Early by 2 min'],
    ['-300', 'Early by 5 min'],
    ['0', null],
    ['60', null],
    ['-60', null],
    ['3600', 'Late by 60 min'],
  ])('a delay of %s seconds gives %s', (ritardo, text) => {
    const status = _getStatus(corsa({ ritardo }), translate);
    // No chip is a null status, whose text would read as undefined; the fallback brings both to
    // the null used in the table.
    expect(status?.text ?? null).toBe(text);
    if (status) expect(status).toMatchObject(statusColors.offSchedule);
  });

  // The flags are tested before the delay and the first match wins. Each row sets two conditions,
  // or a flag with an empty delay, so a change in the order of the rules shows up here.
  it.each([
    [
      'cancelled over a delay',
      { soppressa: 'S', ritardo: '600' },
      'Cancelled',
      statusColors.cancelled,
    ],
    [
      'cancelled over passed',
      { soppressa: 'S', passato: '1' },
      'Cancelled',
      statusColors.cancelled,
    ],
    ['passed over a delay', { passato: '1', ritardo: '-600' }, 'Passed', statusColors.passed],
    ['passed with no delay at all', { passato: '1', ritardo: '' }, 'Passed', statusColors.passed],
  ])('%s', (_, fields, text, colours) => {
    // toEqual compares the whole object: a passed or cancelled run must carry its own text and
    // colours, with nothing left over from the delay rule.
    expect(_getStatus(corsa(fields), translate)).toEqual({ text, ...colours });
  });

  // The flag counts only as a capital "S". Anything else falls through to the delay rule, where
  // 300 s gives 5 min, which proves that the run was treated as a normal one.
  it.each([['s'], ['N'], ['']])('soppressa %j is not a cancellation', (soppressa) => {
    expect(_getStatus(corsa({ soppressa, ritardo: '300' }), translate)?.text).toBe('Late by 5 min');
  });

  // The delay must be a plain whole number. A lenient parser would read "200 s" as 200 and show 3
  // min, or "1e3" as 1000 and show 16 min. "abc" must not become NaN either, since NaN fails both
  // threshold comparisons and would end up in the chip's text.
  it.each([[''], ['abc'], ['12.5'], ['1e3'], ['200 s']])(
    'an unreadable delay %j gives no chip',
    (ritardo) => {
      expect(_getStatus(corsa({ ritardo }), translate)).toBeNull();
    },
  );

  it('a run without a delay gives no chip', () => {
    const c = corsa({});
    // Removed after parsing, so that the field itself is missing and not merely empty, which the
    // table above covers.
    c.ritardo = undefined;
    expect(_getStatus(c, translate)).toBeNull();
  });
});

/**
 * Renders one card inside the app shell and returns the shell, through which tests reach
 * navigation, the fake operator and analytics. Without now the card has no clock and shows no
 * countdown. The route is registered so that the timetable link has a page to open.
 */
async function renderCard(
  fields: Parameters<typeof run>[0] = {},
  { now, language = 'en' }: { now?: number; language?: 'en' | 'it' } = {},
) {
  const answer = transiti([run(fields)]);
  return renderInShell(
    () => (
      <CorsaItem corsa={answer.transiti!.corsa![0]} palina={answer.transiti!.palina} now={now} />
    ),
    { language, routes: { '/corsa-dettaglio': () => null } },
  );
}

// The blue chips as a screen reader reads them: their words are text, not a label on a span without a role.
const infoChips = (card: HTMLElement) =>
  [...card.querySelectorAll('.q-info-chip')].map((chip) => {
    expect(chip.hasAttribute('aria-label')).toBe(false);
    // textContent joins the hidden words and the visible value, which is why the expected strings
    // read like "Travel time 02:00".
    return chip.textContent;
  });

describe('CorsaItem', () => {
  // Times are seconds since midnight: 29700 is 8 × 3600 + 900, so 08:15. The arrival, 3600, is
  // smaller than the departure, 82800, so the duration needs a day added: 3600 + 86400 - 82800 =
  // 7200 s, or 02:00.
  it('shows the times, stop, destination, platform, status, duration and vehicle', async () => {
    await renderCard({
      tempoTransito: '29700',
      orarioPartenzaCorsa: '82800',
      orarioArrivoCorsa: '3600',
      banchina: '3',
      ritardo: '-300',
      automezzo: '3081',
    });
    const card = screen.getByRole('article');
    expect(within(card).getByText('08:15')).toBeTruthy();
    expect(within(card).getByText('01:00')).toBeTruthy();
    expect(within(card).getByText('Valdoria - Ospedale')).toBeTruthy();
    // getByText matches an element's whole text and throws on a second match, so this finds the
    // destination and not the stop "Valdoria - Ospedale".
    expect(within(card).getByText('Ospedale')).toBeTruthy();
    expect(within(card).getByText('3').className).toContain('q-platform-chip');
    expect(within(card).getByText('Early by 5 min')).toBeTruthy();
    // Across midnight: from 23:00 to 01:00.
    expect(infoChips(card)).toEqual(['Travel time 02:00', 'Bus 3081']);
  });

  // The service sends these two as ordinary non-empty text, so a check for presence alone would
  // let them through and the card compares them by value. The delay of 90 s is one whole minute,
  // below the threshold for a chip.
  it('leaves out the platform "null", the vehicle "n.d." and an on-time status; the duration stays', async () => {
    await renderCard({ banchina: 'null', automezzo: 'n.d.', ritardo: '90' });
    const card = screen.getByRole('article');
    expect(card.querySelector('.q-platform-chip')).toBeNull();
    expect(card.querySelector('.q-status')).toBeNull();
    expect(infoChips(card)).toEqual(['Travel time 00:30']);
  });

  // The countdown runs to the expected time, not the scheduled one: 30000 + 480 = 30480 is 08:28,
  // and from 29760, 08:16, that leaves 12 min. A delay of 60 s is too small for a chip but still
  // counts, hence 6 min from 08:15 to 08:21. One minute behind still reads as now, while five
  // minutes behind, or 65 minutes ahead, gives no countdown. The expected time depends on the chip
  // and not on the clock, so it stays when the run is too far off to count.
  it.each<[string, Parameters<typeof run>[0], number, string, string | null, string | null]>([
    // fields, now (seconds of day), language, countdown, expected time
    [
      'late, in 12 minutes',
      { tempoTransito: '30000', ritardo: '480' },
      29760,
      'en',
      'in 12 min',
      'expected 08:28',
    ],
    [
      'late, in Italian',
      { tempoTransito: '30000', ritardo: '480' },
      29760,
      'it',
      'tra 12 min',
      'atteso 08:28',
    ],
    [
      'early, due within the minute',
      { tempoTransito: '30000', ritardo: '-300' },
      29700,
      'en',
      'now',
      'expected 08:15',
    ],
    [
      'on time: a countdown, no expected time',
      { tempoTransito: '30000', ritardo: '60' },
      29700,
      'it',
      'tra 6 min',
      null,
    ],
    [
      'a minute behind its time, not yet passed',
      { tempoTransito: '30000' },
      30060,
      'it',
      'ora',
      null,
    ],
    [
      'more than an hour off: clock time only',
      { tempoTransito: '30000', ritardo: '300' },
      26400,
      'en',
      null,
      'expected 08:25',
    ],
    [
      'passed: neither',
      { tempoTransito: '30000', ritardo: '300', passato: '1' },
      29700,
      'en',
      null,
      null,
    ],
    [
      'cancelled: neither',
      { tempoTransito: '30000', ritardo: '300', soppressa: 'S' },
      29700,
      'en',
      null,
      null,
    ],
    ['long behind its time', { tempoTransito: '30000' }, 30300, 'en', null, null],
  ])('%s', async (_, fields, now, language, countdown, expected) => {
    await renderCard(fields, { now, language: language as 'en' | 'it' });
    const card = screen.getByRole('article');
    expect(within(card).queryByTestId('countdown')?.textContent ?? null).toBe(countdown);
    // Read out in words; an arrow and the time on screen.
    const shown = within(card).queryByTestId('expected');
    expect(shown?.querySelector('.q-sr-only')?.textContent ?? null).toBe(expected);
    // Both spans are joined in textContent, giving "expected 08:28→ 08:28"; the last five
    // characters of the expected words are the time itself.
    if (expected) expect(shown?.textContent).toBe(`${expected}→ ${expected.slice(-5)}`);
  });

  it('counts the minutes as the clock shows them, and a run not counted without a clock', async () => {
    // 08:20:59 to a run expected at 08:21:00: the clocks differ by a minute.
    await renderCard({ tempoTransito: '30060' }, { now: 30059 });
    // Both times are cut to minutes before subtracting: 30060 is minute 501 and 30059 is minute
    // 500. Dividing the one second between them would give 0 and read "now".
    expect(screen.getByTestId('countdown').textContent).toBe('in 1 min');
    // Both renders share one document, so the first card has to go before the second is queried;
    // otherwise its countdown would still be found.
    screen.getByRole('article').remove();
    await renderCard({ tempoTransito: '30060' });
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  it('badges the line as the service names it, and none without one', async () => {
    await renderCard({ percorso: '12' });
    expect(screen.getByTestId('line').textContent).toBe('Line 12');
    screen.getByRole('article').remove();
    // The text "null" stands for no line here, as it does for the platform, and must not be
    // printed on a badge.
    await renderCard({ percorso: 'null' });
    expect(screen.queryByTestId('line')).toBeNull();
  });

  // Name and time must both agree. The destination may continue after the stop's name, whatever
  // the case of its letters, but not in the middle of a word, as "Ospedaletto" does. The time
  // tells apart a run that calls here at 30000, 08:20, and reaches a place of the same name at
  // 30600, 08:30.
  it.each([
    [
      'the destination is the stop, arriving at its time here',
      { arrivoCorsa: 'Valdoria - Ospedale', tempoTransito: '30600' },
      true,
    ],
    [
      'a name of the same place that begins with it',
      { arrivoCorsa: 'valdoria - ospedale / pronto soccorso', tempoTransito: '30600' },
      true,
    ],
    [
      'a destination of the same name, reached later',
      { arrivoCorsa: 'Valdoria - Ospedale', tempoTransito: '30000' },
      false,
    ],
    [
      'another stop, at the same time',
      { arrivoCorsa: 'Ospedale Nord', tempoTransito: '30600' },
      false,
    ],
    [
      'a name that merely begins the same',
      { arrivoCorsa: 'Valdoria - Ospedaletto', tempoTransito: '30600' },
      false,
    ],
  ])('"ends here": %s', async (_, fields, shown) => {
    await renderCard({ ...fields, orarioArrivoCorsa: '30600' });
    expect(screen.queryByText('ends here') !== null).toBe(shown);
  });

  // A passed run is gone whatever the clock says. A cancelled one never passes, so its time
  // decides: at 30000, 08:20, a run of 08:18 is gone and one of 08:19 is not yet. Without a clock
  // a cancelled run is kept, however early its time.
  it.each<[string, Parameters<typeof run>[0], number | undefined, boolean]>([
    ['passed', { passato: '1' }, undefined, true],
    ['to come', { passato: '0' }, 30000, false],
    [
      'cancelled, its time two minutes behind the clock',
      { soppressa: 'S', tempoTransito: '29880' },
      30000,
      true,
    ],
    [
      'cancelled, its time a minute behind the clock',
      { soppressa: 'S', tempoTransito: '29940' },
      30000,
      false,
    ],
    ['cancelled, without a clock', { soppressa: 'S', tempoTransito: '20000' }, undefined, false],
  ])('marks a run gone, so that the list can dim it: %s', async (_, fields, now, gone) => {
    await renderCard(fields, { now });
    // Presence is what counts: the card passes undefined rather than false, because React would
    // write a false data attribute as the text "false".
    expect(screen.getByRole('article').hasAttribute('data-gone')).toBe(gone);
  });

  it('shows "--:--" for unknown times and a dash for an unknown destination', async () => {
    const answer = transiti([run({ tempoTransito: 'x' })]);
    const c = answer.transiti!.corsa![0];
    c.orarioArrivoCorsa = undefined;
    c.arrivoCorsa = undefined;
    c.automezzo = undefined;
    await renderInShell(() => <CorsaItem corsa={c} palina={answer.transiti!.palina} />, {
      language: 'en',
    });
    const card = screen.getByRole('article');
    // The unreadable time and the missing one must look alike, so that bad data never shows up as
    // a clock time.
    expect([...card.querySelectorAll('.q-time')].map((e) => e.textContent)).toEqual([
      '--:--',
      '--:--',
    ]);
    expect(within(card).getByText('—')).toBeTruthy();
    expect(infoChips(card)).toEqual(['Travel time --:--']);
  });

  it('opens the timetable with the stop of origin and reports where the run goes', async () => {
    const stops = [
      { name: 'Via Piave', PP: '29400' },
      { name: 'Ospedale', PP: '29940' },
    ];
    const shell = await renderCard({ idCorsa: 'L2 A 0810' });
    // The answer has to be in place before the click, which sends the request.
    shell.operator.legacy('Corse.do', 'SC', timetableMap(stops));
    fireEvent.click(screen.getByRole('button', { name: 'Run timetable' }));
    // The request is asynchronous and a dialog may be on top meanwhile; the kind check makes that
    // count as not there yet, and waitFor tries again.
    await waitFor(() =>
      expect(shell.nav.top.kind === 'page' && shell.nav.top.name).toBe('/corsa-dettaglio'),
    );
    expect(shell.operator.askedLegacy('Corse.do', 'SC').map((q) => q.get('pCorsa'))).toEqual([
      'L2 A 0810',
    ]);
    // The card's page and the timetable: the loading dialog has left the stack and the timetable
    // was pushed once.
    expect(shell.nav.entries).toHaveLength(2);
    // The card's delay goes along, for the timetable's predictions before the run's first stop,
    // and its service day, for the reminders set there.
    expect(shell.nav.top.kind === 'page' && shell.nav.top.args).toEqual({
      res: timetable(stops),
      fermataId: 'F11444',
      ritardo: '0',
      giorno: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(shell.platform.analytics.records).toContainEqual({
      kind: 'event',
      name: 'real_time_time_table',
      parameters: { from: 'Via Piave', to: 'Ospedale' },
    });
  });

  it.each([
    ['a run without a timetable', timetableMap([]), 'No runs available right now.'],
    [
      'a failed request',
      'network-error' as const,
      'Could not connect. Check your connection and try again.',
    ],
  ])(
    '%s shows its message and stays, with the loading dialog closed',
    async (_, answer: OperatorAnswer, message: string) => {
      const shell = await renderCard();
      shell.operator.legacy('Corse.do', 'SC', answer);
      fireEvent.click(screen.getByRole('button', { name: 'Run timetable' }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(shell.nav.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
      expect(screen.queryByText('Loading...')).toBeNull();
      // The event is logged beside the navigation, when a usable timetable arrives, so neither an
      // empty nor a failed answer may count as an opened timetable.
      expect(shell.platform.analytics.records.filter((r) => r.kind === 'event')).toEqual([]);
    },
  );
});

describe('what the stop allows and how the time is known', () => {
  it.each([
    ['no boarding here', { salita: '1' }, 'drop-off only'],
    ['no alighting here', { discesa: '1' }, 'pick-up only'],
    ['a time estimated from the frequency', { frequenza: '10' }, 'every 10 min'],
  ])('%s: the card says "%s"', async (_, extra, text) => {
    const json = run({ idCorsa: 'F1' }) as Record<string, unknown>;
    // Written into the raw JSON in the service's own form, with the text under $t, so that
    // Corsa.fromJson has to read these fields too.
    for (const [k, v] of Object.entries(extra)) json[k] = { $t: v };
    const answer = transiti([json]);
    await renderInShell(
      () => <CorsaItem corsa={answer.transiti!.corsa![0]} palina={answer.transiti!.palina} />,
      { language: 'en', routes: { '/corsa-dettaglio': () => null } },
    );
    expect(screen.getByRole('article').textContent).toContain(text);
  });

  // Both flags are set, so the result depends on nonFerma being tested before soppressa; the other
  // order would say "Cancelled".
  it('a run that passes the stop by says so, not that it is cancelled', () => {
    const json = run({ soppressa: 'S' }) as Record<string, unknown>;
    json.nonFerma = { $t: 'S' };
    expect(_getStatus(Corsa.fromJson(json), translate)?.text).toBe('Does not stop');
  });
});
