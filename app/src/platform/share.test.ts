/*
 * Runs WebShare.shareLink through a table in which each row gives a navigator, whether the
 * clipboard refuses, the expected outcome and the texts that should have been copied. The rows go
 * from a sheet that works, through a cancelled, refused or absent one, to the case where the
 * clipboard fails too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './clipboard';
import { WebShare, type ShareOutcome } from './share';

/**
 * WebShare tells a cancel from a refusal by the error's name, and only on a real Error, so both
 * are provided.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('WebShare.shareLink', () => {
  it.each<
    [
      string,
      { share?: () => Promise<void>; canShare?: () => boolean },
      boolean,
      ShareOutcome,
      string[],
    ]
  >([
    ['the share sheet takes it', { share: async () => undefined }, false, 'shared', []],
    [
      'the passenger closes the sheet',
      { share: async () => Promise.reject(named('AbortError')) },
      false,
      'cancelled',
      [],
    ],
    [
      'the sheet is not allowed: the link is copied',
      { share: async () => Promise.reject(named('NotAllowedError')) },
      false,
      'copied',
      ['https://q.example/lista-corse?palina=F1'],
    ],
    [
      'the browser cannot share a link: it is copied',
      { share: async () => undefined, canShare: () => false },
      false,
      'copied',
      ['https://q.example/lista-corse?palina=F1'],
    ],
    [
      'no sheet at all: it is copied',
      {},
      false,
      'copied',
      ['https://q.example/lista-corse?palina=F1'],
    ],
    ['neither sheet nor clipboard', {}, true, 'failed', []],
  ])('%s', async (_, nav, refuse, outcome, copied) => {
    const clipboard = new MemoryClipboard();
    clipboard.refuse = refuse;
    const shared: unknown[] = [];
    const share = nav.share;
    // Records the data before giving the row's own answer. A row without share keeps it undefined,
    // so WebShare goes straight to the clipboard.
    const web = new WebShare(
      { ...nav, share: share && ((data) => (shared.push(data), share())) },
      clipboard,
    );
    await expect(
      web.shareLink('https://q.example/lista-corse?palina=F1', 'Ospedale (F1)'),
    ).resolves.toBe(outcome);
    expect(clipboard.copied).toEqual(copied);
    // Where canShare says no or there is no sheet, share is not called and there is no data to
    // compare.
    if (share && nav.canShare === undefined)
      expect(shared).toEqual([
        { title: 'Ospedale (F1)', url: 'https://q.example/lista-corse?palina=F1' },
      ]);
  });
});
