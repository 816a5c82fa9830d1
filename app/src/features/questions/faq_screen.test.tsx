// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { FaqScreen, faqs } from './faq_screen';

/**
 * The fixed version and build number make the dialog's text predictable, and the `/faq` route is
 * registered so that a test can open the screen again by name.
 */
async function faq(language: 'it' | 'en' = 'en') {
  const platform = createTestPlatform({ appInfo: { version: '2.1.0', buildNumber: '45' } });
  return renderInShell(FaqScreen, {
    language,
    platform,
    name: '/faq',
    routes: { '/faq': FaqScreen },
  });
}

/**
 * Clicks the element inside the heading rather than the heading itself, one event per tap.
 */
const tapTitle = (times: number) => {
  const title = screen.getByRole('heading', { level: 1 }).firstElementChild!;
  for (let i = 0; i < times; i++) fireEvent.click(title);
};
/**
 * A query that answers null instead of throwing, so the tests can also assert that the version is
 * absent.
 */
const versionShown = () => screen.queryByText('version: 2.1.0 - buildNumber: 45');

describe('FaqScreen', () => {
  it.each([
    ['it', 'Domande frequenti', 'Come vedo le prossime corse di una fermata?'],
    ['en', 'FAQ', 'How do I see the next runs at a stop?'],
  ] as const)(
    'lists the three entries in %s, every answer in full',
    async (language, title, first) => {
      const { localizations } = await faq(language);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      const items = screen.getByRole('list').querySelectorAll('li');
      // An item's text is its question directly followed by its answer, so equality proves order,
      // count and full answers at once.
      expect([...items].map((li) => li.textContent)).toEqual(
        faqs.map(
          (f) => `${localizations.translate(f.question)}${localizations.translate(f.answer)}`,
        ),
      );
      expect(items[0].textContent).toContain(first);
    },
  );

  it('shows the version at the 10th and 20th tap on the title only, in the confirmation style', async () => {
    const { nav } = await faq();
    tapTitle(9);
    expect(versionShown()).toBeNull();
    tapTitle(1);
    expect(versionShown()).toBeTruthy();
    expect(screen.getByTestId('dialog-msg').dataset.error).toBe('false');
    // Closes the dialog without leaving the screen, so the count goes on from 10: nine more taps
    // reach 19 and show nothing, and the next is the 20th.
    act(() => void nav.pop());
    tapTitle(9);
    expect(versionShown()).toBeNull();
    tapTitle(1);
    expect(versionShown()).toBeTruthy();
  });

  it('counts again from 0 when the screen is opened anew', async () => {
    const { nav } = await faq();
    tapTitle(5);
    // Replaces the screen after five taps. Had the count survived, the next five would reach 10
    // and show the version; it appears only after ten taps on the new screen.
    await act(() => void nav.pushReplacement('/faq'));
    tapTitle(5);
    expect(versionShown()).toBeNull();
    tapTitle(5);
    expect(versionShown()).toBeTruthy();
  });
});
