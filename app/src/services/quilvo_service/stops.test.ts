/*
 * Runs the client against a fake network and checks both ends of its stop calls: the URL that goes
 * out and the object or error that comes back. Stops are searched through the JSON gateway; the
 * runs of a stop come as XML from the legacy server, read whole or in two steps. Each test
 * registers its answer with http.on before calling the client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixture, GATEWAY, JSON_TYPE, LEGACY, fakeClient, USER_ID, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
// Renewed for each test because http.requests accumulates: the exact URL lists and counts below
// hold only for a client that has sent nothing yet.
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

describe('getPalineList', () => {
  // The typed text must stay inside the one parameter: unescaped, the & in "a&b=c#d" would start a
  // second one. A space goes out as %20, not +, and "à" as its two UTF-8 bytes.
  it.each([
    ['piazza', 'piazza'],
    ['via roma', 'via%20roma'],
    ['Città', 'Citt%C3%A0'],
    ['a&b=c#d', 'a%26b%3Dc%23d'],
  ])('asks the gateway for %j', async (input, encoded) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('paline.json') });
    await quilvo.getPalineList(input);
    expect(http.last).toMatchObject({
      method: 'GET',
      url: `${GATEWAY}/mw-travelQuilvoBE/v1/stop/search/description?input=${encoded}`,
      headers: {},
    });
  });

  it('reads the stops in answer order', async () => {
    http.on(GATEWAY, { headers: JSON_TYPE, body: fixture('paline.json') });
    const list = await quilvo.getPalineList('piazza');
    expect(list.success).toBe(true);
    expect(list.payload?.estratte).toBe('2');
    expect(list.payload?.palina?.map((p) => p.codicePalina)).toEqual(['ab12', 'ab13']);
    expect(list.payload?.palina?.[0]).toEqual({
      ordine: '1',
      codicePalina: 'ab12',
      nomePalina: 'Piazza Garibaldi',
      coordX: '41.88',
      coordY: '12.47',
      localita: 'Centro',
      comune: 'Borgo',
      preferita: 'N',
    });
  });

  // A search without results is a success whose payload lacks palina, so the list is undefined,
  // not [].
  it('finds nothing without failing', async () => {
    http.on(GATEWAY, {
      headers: JSON_TYPE,
      body: '{"success":true,"payload":{"estratte":"0"},"error":null}',
    });
    const list = await quilvo.getPalineList('xyz');
    expect(list.payload?.estratte).toBe('0');
    expect(list.payload?.palina).toBeUndefined();
  });

  // Types are strict: the count 2 is refused where "2" passes above, and palina must be an array
  // even for one stop.
  it.each([
    [
      'a single stop object instead of a list',
      '{"success":true,"payload":{"estratte":"1","palina":{"codicePalina":"a"}}}',
    ],
    ['a number for a text', '{"success":true,"payload":{"estratte":2}}'],
    ['a JSON array', '[]'],
    ['not JSON', '<html></html>'],
  ])('fails on %s', async (_, body) => {
    http.on(GATEWAY, { headers: JSON_TYPE, body });
    await expect(quilvo.getPalineList('x')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchListTransiti', () => {
  const url = (code: string) =>
    `${LEGACY}/beApp/PIV.do?cmd=1&userId=${USER_ID}&pCodice=${code}&pFormato=xml&pDelta=90`;

  it('sends the stop code as given, in the fixed query order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('transiti_none.xml') });
    await quilvo.fetchListTransiti('ab12');
    await quilvo.fetchListTransiti('AB 12');
    expect(http.requests.map((r) => r.url)).toEqual([url('ab12'), url('AB%2012')]);
  });

  // All three calls start before an answer arrives, so the second ab12 joins the pending first:
  // two requests for three calls. Sharing ends once the answer is in, so the later call makes the
  // third.
  it('shares one request among callers asking for the same stop at once, and asks anew after', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('transiti_none.xml') });
    const [a, b, other] = await Promise.all([
      quilvo.fetchListTransiti('ab12'),
      quilvo.fetchListTransiti('ab12'),
      quilvo.fetchListTransiti('ab13'),
    ]);
    // Checked by identity, as ab12 and ab13 get the same fixture and would be equal by content.
    expect(a).toBe(b);
    expect(other).not.toBe(a);
    expect(http.requests.map((r) => r.url)).toEqual([url('ab12'), url('ab13')]);
    await quilvo.fetchListTransiti('ab12');
    expect(http.requests).toHaveLength(3);
  });

  // The converter builds arrays only from repeated elements, so a lone corsa arrives as an object;
  // with the count "1" it still reads as a list of one.
  it('reads a single run when estratti is "1"', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('transiti_one.xml') });
    const { transiti } = await quilvo.fetchListTransiti('ab12');
    expect(transiti?.estratti).toBe('1');
    expect(transiti?.palina?.codice?.t).toBe('ab12');
    expect(transiti?.palina?.nomeStop?.t).toBe('Garibaldi');
    expect(transiti?.corsa).toHaveLength(1);
    const corsa = transiti!.corsa![0];
    expect(corsa.idCorsa?.t).toBe('123 45');
    expect(corsa.ritardo?.t).toBe('-60');
    expect(corsa.automezzo).toEqual({ isAlive: '1', t: '4021' });
    // an empty element is present, without text
    expect(corsa.instradamento).toEqual({});
    expect(corsa.instradamento?.t).toBeUndefined();
  });

  it('reads several runs in document order', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('transiti_three.xml') });
    const { transiti } = await quilvo.fetchListTransiti('ab12');
    expect(transiti?.corsa?.map((c) => c.idCorsa?.t)).toEqual(['A1', 'A2', 'A3']);
    // "null" and "n.d." are passed on as plain text, while an element left out, as in the second
    // run, is undefined.
    expect(transiti?.corsa?.[0].banchina?.t).toBe('null');
    expect(transiti?.corsa?.[0].automezzo?.t).toBe('n.d.');
    expect(transiti?.corsa?.[1].soppressa?.t).toBe('S');
    expect(transiti?.corsa?.[1].automezzo).toBeUndefined();
  });

  it('leaves the runs absent for a stop without runs', async () => {
    http.on(LEGACY, { headers: XML, body: fixture('transiti_none.xml') });
    const { transiti } = await quilvo.fetchListTransiti('zz99');
    expect(transiti?.estratti).toBe('0');
    expect(transiti?.corsa).toBeUndefined();
    expect(transiti?.palina?.nomePalina?.t).toBe('Capolinea');
  });

  // The first two are well-formed and fail on shape: a lone corsa is an object where the count 2
  // calls for a list, and a repeated idCorsa becomes an array where one element is expected. The
  // third already fails in the parser.
  it.each([
    [
      'one run while estratti is not "1"',
      '<transiti estratti="2"><corsa><idCorsa>A</idCorsa></corsa></transiti>',
    ],
    [
      'a text element repeated',
      '<transiti estratti="1"><corsa><idCorsa>A</idCorsa><idCorsa>B</idCorsa></corsa></transiti>',
    ],
    ['not well-formed XML', '<transiti estratti="1"><corsa></transiti>'],
  ])('fails on %s', async (_, body) => {
    http.on(LEGACY, { headers: XML, body });
    await expect(quilvo.fetchListTransiti('ab12')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchListTransiti with the runs of the first frame', () => {
  const answer = (runs: number, palinaFirst = true) => {
    const palina = '<palina><codice>ab12</codice><nomePalina>Capolinea</nomePalina></palina>';
    const corse = Array.from(
      { length: runs },
      (_, i) => `<corsa><idCorsa>R${i}</idCorsa><ritardo>0</ritardo></corsa>`,
    ).join('\n');
    return `<?xml version="1.0"?>\n<transiti estratti="${runs}">${palinaFirst ? palina : ''}${corse}${palinaFirst ? '' : palina}</transiti>`;
  };
  const ids = (a: { transiti?: { corsa?: { idCorsa?: { t?: string } }[] } }) =>
    a.transiti?.corsa?.map((c) => c.idCorsa?.t);

  // The cut falls after the sixth closing corsa tag, so R0 to R5 are read at first. Calling rest
  // sends no request: it converts the remaining 34 from the text already received.
  it('reads a long answer up to those runs, and the rest when asked, keeping the runs read', async () => {
    http.on(LEGACY, { headers: XML, body: answer(40) });
    const { first, rest } = await quilvo.fetchListTransitiInParts('ab12', 6);
    expect(ids(first)).toEqual(['R0', 'R1', 'R2', 'R3', 'R4', 'R5']);
    expect(first.transiti?.palina?.nomePalina?.t).toBe('Capolinea');
    const whole = rest!();
    expect(ids(whole)).toEqual(Array.from({ length: 40 }, (_, i) => `R${i}`));
    expect(whole.transiti?.corsa?.slice(0, 6)).toEqual(first.transiti?.corsa);
    // The whole is built anew from the full map, then its first six runs are replaced by the
    // objects handed out before; equality alone would not show that.
    expect(whole.transiti!.corsa![0]).toBe(first.transiti!.corsa![0]);
    expect(rest!()).toBe(whole);
    // As read whole at once.
    http.on(LEGACY, { headers: XML, body: answer(40) });
    expect(whole).toEqual(await quilvo.fetchListTransiti('ab12'));
  });

  // With 6 runs no corsa follows the sixth, so nothing is cut. With the stop last, the first part
  // has no palina and the rest is read at once.
  it.each([
    ['a short answer', answer(6), 6],
    ['an answer with the stop after its runs', answer(40, false), 40],
    ['an answer asked for whole', answer(40), 40],
  ])('reads %s whole at once', async (what, body, runs) => {
    http.on(LEGACY, { headers: XML, body });
    // The title picks the call: a case with "whole" in its name goes through fetchListTransiti, so
    // renaming cases can change what they test.
    const read = what.includes('whole')
      ? { first: await quilvo.fetchListTransiti('ab12') }
      : await quilvo.fetchListTransitiInParts('ab12', 6);
    expect(read.first.transiti?.corsa).toHaveLength(runs);
    expect(read.first.transiti?.palina?.codice?.t).toBe('ab12');
    expect(read).not.toHaveProperty('rest');
  });

  // The broken tag is in R30, past the six runs read first, so the request itself succeeds and the
  // error waits for rest. The second call throws the remembered error, as the parser cannot take
  // the same text twice.
  it('fails on the rest as the request would, and again when asked again', async () => {
    http.on(LEGACY, {
      headers: XML,
      body: answer(40).replace('<corsa><idCorsa>R30', '<corsa><idCorsa R30'),
    });
    const rest = (await quilvo.fetchListTransitiInParts('ab12', 6)).rest!;
    expect(rest).toThrow(QuilvoRequestError);
    expect(rest).toThrow(QuilvoRequestError);
  });
});
