/*
 * Checks the municipality list and the ticket sellers of one municipality, both read from XML
 * answers of a faked legacy server. The tests look at the exact URL, the order and content of the
 * result, and the answers that must fail. Both calls give undefined when the list is empty, so
 * callers have to tell that apart from a failure, which rejects. Models are compared through
 * toJson, which turns them into plain objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { fixtureBytes, LEGACY, fakeClient, USER_ID, XML } from './test_support';

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

describe('fetchComuni', () => {
  it('asks for the list and reads it in order', async () => {
    // The body is given as bytes with its charset named, so 'Città Alta' below also shows that the
    // header is followed: legacy answers without a charset are read as ISO-8859-1.
    http.on(LEGACY, {
      headers: { 'content-type': 'text/xml; charset=UTF-8' },
      body: fixtureBytes('comuni.xml'),
    });
    const comuni = await quilvo.fetchComuni();
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/Comuni.do?cmd=diz&userId=${USER_ID}&pVersioneIn=0&pFormato=xml`,
    );
    expect(comuni?.map((c) => c.toJson())).toEqual([
      { nome: 'Borgo', codice: '11' },
      { nome: 'Città Alta', codice: '12' },
    ]);
  });

  // A lone municipality still arrives as a list, and a missing codice does not make it fail.
  it.each([
    [
      'a single municipality',
      '<listaComuni><comune><nome>Borgo</nome></comune></listaComuni>',
      ['Borgo'],
    ],
    ['none', '<listaComuni/>', undefined],
  ])('answers %s', async (_, body, names) => {
    http.on(LEGACY, { headers: XML, body });
    expect((await quilvo.fetchComuni())?.map((c) => c.nome)).toEqual(names);
  });

  it('fails without its root element', async () => {
    http.on(LEGACY, { headers: XML, body: '<errore>x</errore>' });
    await expect(quilvo.fetchComuni()).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});

describe('fetchSellers', () => {
  // Sellers are looked up by the municipality's name, not its codice. The à is encoded as its two
  // UTF-8 bytes, %C3%A0, even though legacy answers default to another charset.
  it.each([
    ['Borgo', 'Borgo'],
    ['Città Alta', 'Citt%C3%A0%20Alta'],
  ])('sends the municipality %j by name', async (name, encoded) => {
    // The smallest answer that is accepted; without one the call would reject before the URL is
    // checked.
    http.on(LEGACY, { headers: XML, body: '<puntiVendita estratti="0"/>' });
    await quilvo.fetchSellers(name);
    expect(http.last.url).toBe(
      `${LEGACY}/beApp/Tariffe.do?cmd=C&userId=${USER_ID}&pComune=${encoded}&pFormato=xml`,
    );
  });

  it('reads three sellers in order', async () => {
    http.on(LEGACY, { headers: XML, body: fixtureBytes('sellers_three.xml') });
    const pv = await quilvo.fetchSellers('Borgo');
    expect(pv?.map((p) => p.titolare)).toEqual(['Tabacchi Rossi', 'Edicola', 'Bar Centrale']);
    // Coordinates and the Y flag are kept as text, not turned into numbers or a boolean.
    expect(pv?.[0].toJson()).toEqual({
      x: '41.88',
      y: '12.47',
      indirizzo: 'Via Roma 1',
      telefono: '0612345',
      titolare: 'Tabacchi Rossi',
      isPos: 'Y',
    });
    expect(pv?.[2].isPos).toBeUndefined();
  });

  it.each([
    ['one seller', '<puntiVendita estratti="1"><pv><titolare>A</titolare></pv></puntiVendita>', 1],
    ['no seller', '<puntiVendita estratti="0"/>', undefined],
  ])('answers %s', async (_, body, count) => {
    http.on(LEGACY, { headers: XML, body });
    expect((await quilvo.fetchSellers('x'))?.length).toBe(count);
  });

  // The 404 carries a body that is accepted with status 200 in the test above, so the status alone
  // makes it fail. In the last row estratti promises two sellers and one arrives: a shortened list
  // is refused rather than shown as if it were whole.
  it.each([
    ['status 404', { status: 404, headers: XML, body: '<puntiVendita estratti="0"/>' }],
    ['no root element', { headers: XML, body: '<altro/>' }],
    [
      'one seller while the count says two',
      { headers: XML, body: '<puntiVendita estratti="2"><pv/></puntiVendita>' },
    ],
  ])('fails on %s', async (_, answer) => {
    http.on(LEGACY, answer);
    await expect(quilvo.fetchSellers('x')).rejects.toBeInstanceOf(QuilvoRequestError);
  });
});
