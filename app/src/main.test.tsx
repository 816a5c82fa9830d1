// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import en from '../public/i18n/en.json';
import it_ from '../public/i18n/it.json';
import { MyApp } from './main';
import { createTestPlatform } from './platform/test_platform';
import type { ScreenComponent } from './navigation/navigator';
import type { LocalStores } from './providers/local_stores';
import { useLocalizations } from './base/quilvo_localization';
import { QuilvoScaffold } from './shell/quilvo_scaffold';

/**
 * Handed to MyApp so that it does not make stores over the app's database. Every store looked up
 * on it is undefined, so a page that needs one cannot be used in these cases.
 */
const noStores = {} as LocalStores;

// A stand-in home page, so these cases test the root and not the home page's own needs.
function Home() {
  const { translate } = useLocalizations();
  return <QuilvoScaffold title={translate('real_time')}>home</QuilvoScaffold>;
}
/**
 * Replaces the app's whole route table; MyApp takes its '/home' entry as the page that follows the
 * splash.
 */
const routes = { '/home': Home as ScreenComponent };

function start(languages: string[]) {
  const platform = createTestPlatform();
  // Any code but 'en' gets the Italian texts. The spy records the codes, which lets a case check
  // both the file chosen and the number of reads.
  const read = vi.fn(async (lang: string) => (lang === 'en' ? en : it_));
  render(
    <MyApp
      platform={platform}
      stores={noStores}
      routes={routes}
      languages={() => languages}
      readLocalization={read}
    />,
  );
  return { platform, read };
}

describe('MyApp', () => {
  it('shows the splash, then the home page without reporting it; the drawer\'s "/home" is reported', async () => {
    const { platform } = start(['it-IT']);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Tempo reale' })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // Still empty although the home page is showing: the splash's own move there must not count as
    // a screen view.
    expect(platform.analytics.screenViews).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Apri il menu di navigazione' }));
    // The drawer's code arrives with its first opening.
    fireEvent.click(
      await screen.findByText('Tempo reale', { selector: '.MuiListItemText-primary' }),
    );
    // Exactly one entry, so a late report of the first arrival would fail here as well.
    await waitFor(() => expect(platform.analytics.screenViews).toEqual(['/home']));
    expect(document.title).toBe('Quilvo Mobile');
  });

  // The region matters: en-US and en-GB lead to the English file, while en-AU falls back to
  // Italian just as de-DE does.
  it.each([
    [['en-US'], 'en', 'Real time'],
    [['en-GB'], 'en', 'Real time'],
    [['en-AU'], 'it', 'Tempo reale'],
    [['de-DE'], 'it', 'Tempo reale'],
  ])('with the device in %j reads the %s file', async (languages, file, title) => {
    const { read } = start(languages);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(read.mock.calls).toEqual([[file]]);
    // Lets updates still pending run inside act before the case ends.
    await act(async () => {});
  });

  it('follows a change of the device language, reading each file once', async () => {
    let languages = ['it-IT'];
    const read = vi.fn(async (lang: string) => (lang === 'en' ? en : it_));
    render(
      <MyApp
        platform={createTestPlatform()}
        stores={noStores}
        routes={routes}
        languages={() => languages}
        readLocalization={read}
      />,
    );
    expect(await screen.findByRole('heading', { name: 'Tempo reale' })).toBeTruthy();
    for (const [next, title] of [
      [['en-US'], 'Real time'],
      [['it-IT'], 'Tempo reale'],
      [['en-US'], 'Real time'],
    ] as const) {
      // Set before the event, because MyApp's listener calls languages() again when it fires.
      languages = [...next];
      act(() => void window.dispatchEvent(new Event('languagechange')));
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    }
    // Three switches but two reads: the return to Italian and the second switch to English reuse
    // the promises MyApp keeps by language tag.
    expect(read.mock.calls).toEqual([['it'], ['en']]);
  });
});
