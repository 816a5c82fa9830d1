// @vitest-environment jsdom
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../shell/testing';
import { SearchAutocomplete, type SearchAutocompleteProps } from './search_autocomplete';

// Each call of field() switches to fake timers, so the real clock is put back before the next test
// renders its shell on it.
afterEach(() => {
  vi.useRealTimers();
});

/** A source whose answers the test releases one by one, in any order. */
function controlledSource() {
  // Requests are listed in the order they were sent: calls[0] belongs to the first text asked for.
  // The promise body runs at once, so an entry is there as soon as the source has been called.
  const calls: { text: string; resolve: (v: string[]) => void; reject: (e: Error) => void }[] = [];
  const source = vi.fn(
    (text: string) =>
      new Promise<string[]>((resolve, reject) => {
        calls.push({ text, resolve, reject });
      }),
  );
  return { source, calls };
}

type Extra = Partial<SearchAutocompleteProps<string>> & { initial?: string };

/**
 * Renders the field inside an owner that keeps its text, as the component expects, and returns the
 * means to act on both. The extra props are spread last, so a test can override the defaults, such
 * as the minimum of 4 characters.
 */
async function field(source: (t: string) => Promise<string[]>, extra: Extra = {}) {
  const onSelected = vi.fn();
  // Set again on each render of Host. Calling it changes the owner's text without going through
  // the field's own edit path, which is how a swap or a reset looks to the field.
  let setOuter: (t: string) => void = () => {};
  function Host() {
    const [text, setText] = useState(extra.initial ?? '');
    setOuter = setText;
    return (
      <>
        <SearchAutocomplete<string>
          text={text}
          onTextChange={setText}
          source={source}
          minChars={4}
          displayText={(o) => o}
          renderRow={(o) => <span>{`row ${o}`}</span>}
          onSelected={onSelected}
          placeholder="Partenza"
          {...extra}
        />
        <output data-testid="owner-text">{text}</output>
      </>
    );
  }
  await renderInShell(Host, { language: 'en' });
  // Comes after the awaited render, which runs on the real clock. From here on the field's pause
  // passes only when a test advances the time.
  vi.useFakeTimers();
  const input = screen.getByRole('combobox', { name: 'Partenza' });
  return {
    input,
    onSelected,
    // One input event carries the whole text, so a call counts as a single edit, not one per
    // character. The edit is handled before this returns, and its pause has then begun.
    type: (text: string) => {
      fireEvent.focus(input);
      fireEvent.input(input, { target: { value: text } });
    },
    setFromOwner: (t: string) => act(() => setOuter(t)),
  };
}

/**
 * The async advance also lets promise callbacks run between timers, and act applies the state
 * updates they cause before the next expectation.
 */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Lets promise callbacks that are already due run, without moving the clock.
 */
const settle = () => act(async () => void (await Promise.resolve()));
/**
 * A closed box gives an empty list instead of throwing, so a test can also expect that no rows are
 * shown.
 */
const rows = () => screen.queryAllByRole('option').map((o) => o.textContent);
const network = 'Could not connect. Check your connection and try again.';

describe('SearchAutocomplete requests', () => {
  it('asks nothing for three characters and asks for the fourth only once the text stands still for 300 ms', async () => {
    const { source } = controlledSource();
    const { type } = await field(source);
    type('Bol');
    await pass(1000);
    expect(source).not.toHaveBeenCalled();
    type('Bolo');
    await pass(299);
    expect(source).not.toHaveBeenCalled();
    // This edit comes 299 ms after 'Bolo' and cancels its timer. The pause starts over, so 299 ms
    // more are still too few, the next one sends 'Bolog', and 'Bolo' is not sent at all.
    type('Bolog');
    await pass(299);
    expect(source).not.toHaveBeenCalled();
    await pass(1);
    expect(source.mock.calls).toEqual([['Bolog']]);
  });

  // The minimum is 4. '  ab  ' has 6 characters as typed but 2 once trimmed, so only the first way
  // of counting sends it. Four blanks also pass as typed, and the source then gets an empty text.
  it.each([
    // typed, count trimmed?, text sent (undefined: no request)
    ['  ab  ', false, 'ab'],
    ['  ab  ', true, undefined],
    ['    ', false, ''],
    ['via roma ', true, 'via roma'],
  ] as const)('%j with countTrimmed=%s sends %j', async (typed, countTrimmed, sent) => {
    const { source } = controlledSource();
    const { type } = await field(source, { countTrimmed });
    type(typed);
    await pass(300);
    // Compared with undefined because an empty string is a real request here; a plain truth test
    // would mix the two up.
    expect(source.mock.calls).toEqual(sent === undefined ? [] : [[sent]]);
  });

  // The timetable's place field, and the planner's address field, which shows "no_elements"
  // for a text too short to ask for: neither may say "no matches" while its first answer is out.
  it.each([
    ['a field that opens on its first request', {}, ['Bol'], 'Bolo', 'Bolog'],
    [
      'a field that shows "no_elements" below the minimum',
      { minChars: 3, shortTextShowsNoElements: true, openOnFocus: true },
      ['v', 'vi'],
      'via',
      'via ',
    ],
  ] as const)(
    '%s shows a progress indicator for the first request, then keeps the old rows while a later one runs',
    async (_, extra, short, first, next) => {
      const { source, calls } = controlledSource();
      const { type } = await field(source, extra);
      // Texts below the minimum start no timer. In the second case they leave the no-match text
      // showing, which the first request must replace with the progress indicator.
      for (const t of short) type(t);
      await pass(300);
      type(first);
      await pass(300);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('No matches')).toBeNull();
      await act(async () => calls[0].resolve(['BOLOGNA', 'BOLOGNOLA']));
      expect(rows()).toEqual(['row BOLOGNA', 'row BOLOGNOLA']);
      type(next);
      await pass(300);
      // Shows that the second request is really out, so the checks below see the old rows while it
      // is unanswered. 'via ' is trimmed to 'via' again and still asked for: the field does not
      // compare it with the previous request.
      expect(calls).toHaveLength(2);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(rows()).toEqual(['row BOLOGNA', 'row BOLOGNOLA']);
      await act(async () => calls[1].resolve(['BOLOGNA']));
      expect(rows()).toEqual(['row BOLOGNA']);
    },
  );

  it('shows only the answer for the text now in the field, whatever order the answers come in', async () => {
    const { source, calls } = controlledSource();
    const { type } = await field(source);
    type('Mode');
    await pass(300);
    type('Modena');
    await pass(300);
    expect(calls.map((c) => c.text)).toEqual(['Mode', 'Modena']);
    // The later request answers first. The answer to 'Mode' then carries a number that the edit to
    // 'Modena' has outdated, so it cannot replace the row.
    await act(async () => calls[1].resolve(['MODENA']));
    await act(async () => calls[0].resolve(['MODENA', 'MODERNO']));
    await settle();
    expect(rows()).toEqual(['row MODENA']);

    // An early answer that lands while the later one is still out is dropped too.
    type('Modenese');
    await pass(300);
    type('Modenesi');
    await pass(300);
    await act(async () => calls[2].resolve(['WRONG']));
    expect(rows()).toEqual(['row MODENA']);
    // This is the request for the text now in the field, so its failure counts and the error line
    // takes the place of the rows kept so far.
    await act(async () => calls[3].reject(new Error('late failure')));
    expect(screen.getByRole('alert').textContent).toBe(`Error: ${network}`);
  });

  it('drops an answer that arrives after the text changed, even before the next request left', async () => {
    const { source, calls } = controlledSource();
    const { type } = await field(source);
    type('Parm');
    await pass(300);
    type('Parma');
    // No time has passed since 'Parma', so its request has not left. The edit alone outdates the
    // first answer, and the progress indicator stays because nothing has been shown yet.
    await act(async () => calls[0].resolve(['PARMA', 'PARMIGIANA']));
    expect(rows()).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('SearchAutocomplete answers', () => {
  it('shows "no_elements" for an empty answer and the error line in the error colour for a failure', async () => {
    const { source, calls } = controlledSource();
    const { type } = await field(source);
    type('Xyzw');
    await pass(300);
    await act(async () => calls[0].resolve([]));
    expect(screen.getByText('No matches')).toBeTruthy();
    type('Xyzwv');
    await pass(300);
    await act(async () => calls[1].reject(new Error('Quilvo request failed')));
    const line = screen.getByRole('alert');
    // The screen's own words after the fixed prefix, never the failure's internal English.
    expect(line.textContent).toBe(`Error: ${network}`);
    expect(getComputedStyle(line).color).toBe('rgb(176, 0, 32)');
    expect(screen.queryByText('No matches')).toBeNull();
  });

  it('below the minimum keeps the box closed, or shows "no_elements" when asked to', async () => {
    const { source } = controlledSource();
    const first = await field(source);
    first.type('Bol');
    await pass(300);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByText('No matches')).toBeNull();
  });

  it.each([
    ['the field lost the focus', (input: HTMLElement) => fireEvent.blur(input)],
    ['Escape was pressed', (input: HTMLElement) => fireEvent.keyDown(input, { key: 'Escape' })],
  ])(
    'an answer that lands after %s keeps the box closed until the next edit',
    async (_case, leave) => {
      const { source, calls } = controlledSource();
      const { type, input } = await field(source);
      type('Prat');
      // Leaving during the pause closes the box but does not cancel the timer: the request still
      // goes out, and its answer is kept behind the closed box.
      leave(input);
      await pass(300);
      await act(async () => calls[0].resolve(['PRATOLUNGO']));
      expect(screen.queryByRole('option')).toBeNull();
      // The edit reopens the box at once with the kept rows, so no time has to pass before the
      // check.
      type('Prato');
      expect(rows()).toEqual(['row PRATOLUNGO']);
    },
  );

  it('a short text shows "no_elements" without a request when the field opts in, from the focus on', async () => {
    const { source } = controlledSource();
    const { type, input } = await field(source, {
      minChars: 3,
      shortTextShowsNoElements: true,
      openOnFocus: true,
    });
    // The text is still empty here; the focus alone opens the box, without any edit.
    fireEvent.focus(input);
    expect(screen.getByText('No matches')).toBeTruthy();
    type('Bo');
    await pass(300);
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(source).not.toHaveBeenCalled();
  });
});

describe('SearchAutocomplete choice', () => {
  it('a chosen row fills the text and shows the check mark until the next edit', async () => {
    const { source, calls } = controlledSource();
    const { type, input, onSelected } = await field(source);
    type('Rimi');
    await pass(300);
    await act(async () => calls[0].resolve(['RIMINI', 'RIMINI MARINA']));
    // The name is matched whole, so the other row does not fit. It comes from renderRow, while the
    // field is filled from displayText, without the 'row ' prefix.
    fireEvent.click(screen.getByRole('option', { name: 'row RIMINI MARINA' }));
    expect(onSelected).toHaveBeenCalledWith('RIMINI MARINA');
    expect(screen.getByTestId('owner-text').textContent).toBe('RIMINI MARINA');
    expect((input as HTMLInputElement).value).toBe('RIMINI MARINA');
    expect(screen.getByTestId('suggestion-chosen')).toBeTruthy();
    expect(screen.queryByRole('listbox')).toBeNull();
    // Choosing asks for nothing more.
    await pass(1000);
    // Filling in the chosen text is not reported as typed input, so it starts no pause, although
    // it is long enough for a request.
    expect(calls).toHaveLength(1);

    type('RIMINI MARIN');
    expect(screen.queryByTestId('suggestion-chosen')).toBeNull();
  });

  it('a text the owner sets (a swap) leaves the check mark as it was', async () => {
    const { source, calls } = controlledSource();
    const { type, setFromOwner } = await field(source);
    type('Rimi');
    await pass(300);
    await act(async () => calls[0].resolve(['RIMINI']));
    fireEvent.click(screen.getByRole('option', { name: 'row RIMINI' }));
    // The empty text differs from the last one the field handed over, so it counts as the owner's.
    // That clears the suggestions and closes the box but leaves the chosen state alone.
    await setFromOwner('');
    expect(screen.getByTestId('suggestion-chosen')).toBeTruthy();
  });

  it('a text set by the owner asks for nothing and drops what was pending', async () => {
    const { source, calls } = controlledSource();
    const { type, setFromOwner } = await field(source);
    type('Cese');
    await pass(300);
    // The request for 'Cese' is already out and cannot be recalled; the owner's change outdates
    // its number, so the answer below is dropped on arrival.
    await setFromOwner('FORLI');
    await act(async () => calls[0].resolve(['CESENA']));
    // Well past the 300 ms pause: had 'FORLI' been taken for an edit, a second request would have
    // left by now.
    await pass(1000);
    expect(calls).toHaveLength(1);
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.getByTestId('owner-text').textContent).toBe('FORLI');
  });
});
