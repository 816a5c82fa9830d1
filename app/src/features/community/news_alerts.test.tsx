// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/i18n/en.json';
import { FakeOperator } from '../../services/quilvo_service/operator_fake';
import type { OperatorAnswer } from '../../services/quilvo_service/operator_fake';
import { createTestPlatform } from '../../platform/test_platform';
import { MemoryCommunity } from '../../platform/community_memory';
import { renderInShell } from '../../shell/testing';
import { NewsScreen } from './news_screen';

// Puts spied functions back after each test, so that none carries over into the next.
afterEach(() => vi.restoreAllMocks());

describe('the news screen', () => {
  // The alerts switch is set before the render, because the screen decides from it whether to ask
  // at all. The shell comes back as a promise still pending, which each test awaits itself, and
  // asked lists the requests made so far.
  const open = (alertsOn: boolean, alerts: OperatorAnswer = { payload: { avvisi: [] } }) => {
    const platform = createTestPlatform({ memoryCommunity: new MemoryCommunity() });
    platform.config.alerts = alertsOn;
    const operator = new FakeOperator(platform.http).gateway('alerts/list', alerts);
    const asked = () => operator.askedGateway('alerts/list');
    return { asked, shell: renderInShell(NewsScreen, { platform, name: '/news', language: 'en' }) };
  };

  it('lists the alerts in force when the server has them', async () => {
    const { asked, shell } = open(true, {
      payload: { avvisi: [{ id: 'a', titolo: [{ text: 'Strike', language: 'en' }] }] },
    });
    await shell;
    const list = await screen.findByRole('list', { name: 'Alerts in force' });
    expect(within(list).getByRole('heading').textContent).toBe('Strike');
    // Exactly one request: rendering again must not ask again.
    expect(asked()).toHaveLength(1);
  });

  it('never asks where the server says there are none', async () => {
    const { asked, shell } = open(false);
    await shell;
    // Waiting for the news list proves that the screen has finished its own reading, so an empty
    // request list means never asked and not merely not yet.
    await screen.findByRole('list', { name: 'News' });
    expect(asked()).toEqual([]);
    expect(screen.queryByTestId('alerts-in-force')).toBeNull();
  });

  it('says so when the alerts cannot be had', async () => {
    // The expected text comes from the English translations, so rewording it there does not break
    // the test.
    await open(true, { status: 503 }).shell;
    expect((await screen.findByRole('alert')).textContent).toBe(en.error_network);
  });
});
