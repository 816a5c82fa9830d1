// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListTransiti } from '../models/list_transiti';
import { ListTimeTable } from '../models/list_time_table';
import { GetStopsRoute } from '../models/get_stops_route';
import { inLanguage } from '../models/service_alert';
import { convertXmlToJson } from '../services/quilvo_service/xml_convert';
import { renderInShell } from '../shell/testing';
import { AlertsBanner } from './alerts_banner';

// Periods are shown in the device's zone.
const zone = process.env.TZ;
// Rome is one hour ahead of UTC in January, so the sample period of 06:00Z to 09:00Z must read
// 07:00 to 10:00 in the banner tests. Without a fixed zone those texts would depend on the
// machine.
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = zone;
});

// As the embedded service writes an alert: both translations, its period, its link.
const AVVISO =
  '<avviso id="piazza" effetto="STOP_MOVED"><periodo inizio="2027-01-04T06:00:00.000Z" fine="2027-01-04T09:00:00.000Z"/>' +
  '<titolo lingua="it">Fermata spostata</titolo><titolo lingua="en">Stop moved</titolo>' +
  '<testo lingua="it">La fermata è in via Roma</testo><testo lingua="en">The stop is in Via Roma</testo>' +
  '<link>https://a.test/piazza</link></avviso>';
/**
 * The bare minimum of an alert: one title without a language, and no period, text or link. It
 * stands beside the full one to show that those parts may be absent.
 */
const LAVORI = '<avviso id="lavori"><titolo>Lavori in corso</titolo></avviso>';
/**
 * `extra` goes inside the element after its own fields, so an empty string gives a stop without an
 * `avvisi` element at all.
 */
const PALINA = (extra: string) =>
  `<palina><codice>S2</codice><nomePalina>Piazza</nomePalina>${extra}</palina>`;
const CORSA = (extra: string) =>
  `<corsa><idCorsa>b1</idCorsa><percorso>1</percorso>${extra}</corsa>`;
/**
 * Runs the XML through the real conversion and model, so the tests cover both steps together. The
 * stop's and the run's extras are separate arguments because each carries its own alerts.
 */
const transiti = (palina: string, corsa: string) =>
  ListTransiti.fromJson(
    convertXmlToJson(
      `<?xml version="1.0" encoding="ISO-8859-1"?><transiti estratti="1">${PALINA(palina)}${CORSA(corsa)}</transiti>`,
    ),
  ).transiti!;

describe('reading the alerts', () => {
  it('reads the stop’s and the run’s alerts, with every translation and the period', () => {
    // The two blocks differ on purpose: if the run were given the stop's list, the last
    // expectation would find two ids instead of one.
    const t = transiti(
      `<avvisi estratti="2">${AVVISO}${LAVORI}</avvisi>`,
      `<avvisi estratti="1">${LAVORI}</avvisi>`,
    );
    const [a, b] = t.palina!.avvisi!;
    expect(a).toMatchObject({
      id: 'piazza',
      effect: 'STOP_MOVED',
      header: [
        { text: 'Fermata spostata', language: 'it' },
        { text: 'Stop moved', language: 'en' },
      ],
      url: [{ text: 'https://a.test/piazza' }],
    });
    // Compared in UTC, so the zone set above has no part in this check.
    expect(a.periods[0].start?.toISOString()).toBe('2027-01-04T06:00:00.000Z');
    expect(b.header).toEqual([{ text: 'Lavori in corso' }]);
    expect(t.corsa![0].avvisi!.map((x) => x.id)).toEqual(['lavori']);
  });

  it('takes an answer without alerts, as the operator sends it, as none', () => {
    const t = transiti('', '');
    expect(t.palina!.avvisi).toBeUndefined();
    expect(t.corsa![0].avvisi).toBeUndefined();
    // A timetable has the run as its root element and goes through another model, so a missing
    // `avvisi` is checked there separately.
    const sc = ListTimeTable.fromJson(
      convertXmlToJson('<corsa id="b1"><fermate estratte="0"/></corsa>'),
    );
    expect(sc.corsa!.avvisi).toBeUndefined();
    const rail = GetStopsRoute.fromJson({
      success: true,
      payload: { percorso: { codice: 'R-0', fermate: { fermata: [] } } },
      error: null,
    });
    expect(rail.payload?.percorso?.avvisi).toBeUndefined();
  });

  it('reads a rail route’s alerts from the gateway', () => {
    // The rail answer is JSON already: `avvisi` is a plain array whose texts are lists of text and
    // language, with no XML conversion before the model.
    const rail = GetStopsRoute.fromJson({
      success: true,
      payload: {
        percorso: {
          codice: 'R-0',
          avvisi: [
            {
              id: 't',
              periodi: [],
              titolo: [{ text: 'Binario', language: 'it' }],
              testo: [],
              link: [],
            },
          ],
        },
      },
      error: null,
    });
    expect(rail.payload?.percorso?.avvisi?.[0].header).toEqual([
      { text: 'Binario', language: 'it' },
    ]);
  });

  // "en-GB" has no exact match and falls back to its base language "en". "de" matches nothing, so
  // the text without a language is taken.
  it.each([
    ['en', 'Stop moved'],
    ['en-GB', 'Stop moved'],
    ['it', 'Fermata spostata'],
    ['de', 'own'],
  ])('picks the %s text, else the feed’s own', (lang, text) => {
    // The untagged text sits in the middle, so a fallback that simply took the first or the last
    // entry would fail the "de" case.
    const texts = [
      { text: 'Fermata spostata', language: 'it' },
      { text: 'own' },
      { text: 'Stop moved', language: 'en' },
    ];
    expect(inLanguage(texts, lang)).toBe(text);
  });
});

const alerts = (palina: string) => transiti(palina, '').palina!.avvisi;

describe('AlertBanner', () => {
  it('draws nothing without alerts', async () => {
    await renderInShell(() => <AlertsBanner alerts={undefined} />);
    await renderInShell(() => <AlertsBanner alerts={[]} />);
    expect(screen.queryByTestId('alert-banner')).toBeNull();
  });

  it.each([
    [
      'it',
      'Fermata spostata (altri 1)',
      'La fermata è in via Roma',
      'Dal 04/01/2027 07:00 al 04/01/2027 10:00',
      'Maggiori informazioni',
    ],
    [
      'en',
      'Stop moved (1 more)',
      'The stop is in Via Roma',
      'From 4 Jan 2027 07:00 to 4 Jan 2027 10:00',
      'More information',
    ],
  ] as const)(
    'in %s: names the first and how many more; a tap shows each in full with its period and link',
    async (language, banner, text, period, more) => {
      // Two alerts, so the banner names the first and counts 2 - 1 = 1 more.
      const list = alerts(`<avvisi estratti="2">${AVVISO}${LAVORI}</avvisi>`);
      await renderInShell(() => <AlertsBanner alerts={list} />, { language });
      const button = screen.getByTestId('alert-banner');
      expect(button.textContent).toContain(banner);
      fireEvent.click(button);
      const dialog = await screen.findByTestId('alert-dialog');
      const [first, second] = within(dialog).getAllByTestId('alert-detail');
      // The heading is the banner's text without its count: "Stop moved (1 more)" cut at " ("
      // leaves "Stop moved".
      expect(within(first).getByRole('heading').textContent).toBe(banner.split(' (')[0]);
      expect(first.textContent).toContain(text);
      expect(within(first).getByTestId('alert-period').textContent).toBe(period);
      const link = within(first).getByTestId('alert-link');
      expect(link.getAttribute('href')).toBe('https://a.test/piazza');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.textContent).toBe('https://a.test/piazza');
      expect(first.textContent).toContain(more);
      // This title has no language, so both the Italian and the English run expect the same words.
      expect(within(second).getByRole('heading').textContent).toBe('Lavori in corso');
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      // The dialog's removal is waited for, since it need not be gone as soon as the click
      // returns.
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    },
  );

  it('shows a link that is not http(s), or markup in a text, as nothing but text', async () => {
    // The entities decode to real angle brackets, so the title reaches the component as the string
    // "<b>Titolo</b>".
    const list = alerts(
      '<avvisi estratti="1"><avviso id="x"><titolo>&lt;b&gt;Titolo&lt;/b&gt;</titolo><link>javascript:alert(1)</link></avviso></avvisi>',
    );
    await renderInShell(() => <AlertsBanner alerts={list} />);
    fireEvent.click(screen.getByTestId('alert-banner'));
    const dialog = await screen.findByTestId('alert-dialog');
    // Seeing the tags in the text content shows they were written out as characters; the next
    // check confirms that no element was made from them.
    expect(within(dialog).getByRole('heading').textContent).toBe('<b>Titolo</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(within(dialog).queryByTestId('alert-link')).toBeNull();
  });
});
