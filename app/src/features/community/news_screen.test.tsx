// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderInShell } from '../../shell/testing';
import { createTestPlatform } from '../../platform/test_platform';
import { MemoryCommunity } from '../../platform/community_memory';
import { NewsScreen } from './news_screen';

// Dates are shown in the device's zone; this one has CET and CEST.
const zone = process.env.TZ;
// Set before any screen renders, so the expected times do not depend on the machine that runs the
// tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The community is required here, as each test prepares its notices or its failure before the
 * screen reads them.
 */
async function open(community: MemoryCommunity) {
  return renderInShell(NewsScreen, {
    platform: createTestPlatform({ memoryCommunity: community }),
    name: '/news',
  });
}

describe('NewsScreen', () => {
  it('lists the notices newest first, dated in local time', async () => {
    const community = new MemoryCommunity();
    const at = (iso: string) => new Date(iso);
    // The notices are stored out of order, 10, 12, 11 and then New Year, so neither insertion
    // order nor its reverse gives the expected list.
    community.docs.set('news/a', {
      title: 'Alle 10',
      subtitle: 'uno',
      createdAt: at('2026-03-10T09:00:00Z'),
    });
    community.docs.set('news/b', {
      title: 'Alle 12',
      subtitle: 'due',
      createdAt: at('2026-03-10T11:00:00Z'),
    });
    // Markup in a subtitle has to come out as the characters typed, and no link may be created
    // from it.
    community.docs.set('news/c', {
      title: 'Alle 11',
      subtitle: '<a href="x">tre</a>',
      createdAt: at('2026-03-10T10:00:00Z'),
    });
    // Rome is one hour ahead of UTC in winter, so 23:30 on 31 December becomes 00:30 on 1 January:
    // day, month and year all change.
    community.docs.set('news/d', {
      title: 'Capodanno',
      subtitle: 'quattro',
      createdAt: at('2026-12-31T23:30:00Z'),
    });
    await open(community);
    // The read has not settled yet, so the spinner must be there before the list.
    expect(screen.getByTestId('dot-spinner')).toBeTruthy();
    const list = await screen.findByRole('list', { name: 'Notizie' });
    const items = within(list).getAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual([
      'Capodannoquattro01/01/2027 00:30',
      'Alle 12due10/03/2026 12:00',
      'Alle 11<a href="x">tre</a>10/03/2026 11:00',
      'Alle 10uno10/03/2026 10:00',
    ]);
    expect(list.querySelector('a')).toBeNull();
    expect(screen.queryByTestId('dot-spinner')).toBeNull();
  });

  it('shows an empty list for no notices and a message instead of the spinner when the read fails', async () => {
    const empty = await open(new MemoryCommunity());
    expect(
      within(await screen.findByRole('list', { name: 'Notizie' })).queryAllByRole('listitem'),
    ).toEqual([]);
    // Removed before the second render, or its list would still be on the page and satisfy the
    // last query of this test.
    empty.unmount();

    const failing = new MemoryCommunity();
    // Applies to the next read only, so the retry further down succeeds without more preparation.
    failing.failNext.set('getDocs', new Error('offline'));
    await open(failing);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Connessione non riuscita. Controlla la rete e riprova.',
    );
    expect(screen.queryByTestId('dot-spinner')).toBeNull();
    // The retry asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    // The retry reads a community without notices, so an empty list takes the place of the
    // message.
    await screen.findByRole('list', { name: 'Notizie' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
