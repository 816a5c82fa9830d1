// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/i18n/en.json';
import { ServiceAlert } from '../../models/service_alert';
import { QuilvoClient } from '../../services/quilvo_service';
import { createTestPlatform } from '../../platform/test_platform';
import { MemoryCommunity } from '../../platform/community_memory';
import { renderInShell } from '../../shell/testing';
import { NewsScreen } from './news_screen';

afterEach(() => vi.restoreAllMocks());

describe('the news screen', () => {
  const open = (alertsOn: boolean) => {
    const platform = createTestPlatform({ memoryCommunity: new MemoryCommunity() });
    platform.config.alerts = alertsOn;
    return renderInShell(NewsScreen, { platform, name: '/news', language: 'en' });
  };

  it('lists the alerts in force when the server has them', async () => {
    const fetch = vi.spyOn(QuilvoClient.prototype, 'fetchAlerts').mockResolvedValue([
      Object.assign(new ServiceAlert(), {
        id: 'a',
        header: [{ text: 'Strike', language: 'en' }],
      }),
    ]);
    await open(true);
    const list = await screen.findByRole('list', { name: 'Alerts in force' });
    expect(within(list).getByRole('heading').textContent).toBe('Strike');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never asks where the server says there are none', async () => {
    const fetch = vi.spyOn(QuilvoClient.prototype, 'fetchAlerts');
    await open(false);
    await screen.findByRole('list', { name: 'News' });
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alerts-in-force')).toBeNull();
  });

  it('says so when the alerts cannot be had', async () => {
    vi.spyOn(QuilvoClient.prototype, 'fetchAlerts').mockRejectedValue(new Error('down'));
    await open(true);
    expect((await screen.findByRole('alert')).textContent).toBe(en.error_network);
  });
});
