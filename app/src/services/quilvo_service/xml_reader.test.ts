/*
 * Checks that a failed load of the XML converter module rejects the request as a
 * QuilvoRequestError and does not keep later requests from working.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp } from '../../platform/http_fake';
import { QuilvoRequestError, QuilvoClient } from './index';
import { installDomParser, LEGACY, fakeClient } from './test_support';

// The reader's code is fetched apart from the first screen's: its fetch can fail on its own.
const reader = vi.hoisted(() => ({ fails: true }));
// Vitest moves this call above the imports, so the flag it reads has to be created with
// vi.hoisted.
vi.mock('./xml_convert', async (original) => {
  if (reader.fails) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

let http: FakeHttp;
let quilvo: QuilvoClient;
beforeAll(installDomParser);
beforeEach(() => {
  ({ http, quilvo } = fakeClient());
});

describe('the XML reader fetched on demand', () => {
  it('fails the request as a request failure, and is asked for again by the next one', async () => {
    http.on(LEGACY, {
      body: '<transiti estratti="0"><palina><codice>1</codice></palina></transiti>',
    });
    await expect(quilvo.fetchListTransiti('x')).rejects.toBeInstanceOf(QuilvoRequestError);
    // The failing call must come first: once the module has loaded, the factory is not run again.
    reader.fails = false;
    const { transiti } = await quilvo.fetchListTransiti('x');
    expect(transiti?.palina).toBeDefined();
  });
});
