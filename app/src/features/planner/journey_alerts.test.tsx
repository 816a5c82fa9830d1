// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CalcolaPercorso } from '../../models/calcola_percorso';
import { ServiceAlert } from '../../models/service_alert';
import { renderInShell } from '../../shell/testing';
import { CarcCalcRouteList } from './carc_calc_route_list';

/**
 * Called without an argument, avvisi stays undefined, which is the case of a journey without
 * alerts.
 */
const journey = (avvisi?: ServiceAlert[]) =>
  new CalcolaPercorso({ partenzaArrivo: '08:10 - 08:20', autobus: 'Linea 1', avvisi });

describe('a journey card with alerts', () => {
  it('shows their banner under the card, a button of its own that opens them', async () => {
    const alert = Object.assign(new ServiceAlert(), {
      id: 'l1',
      header: [
        { text: 'Deviazione', language: 'it' },
        { text: 'Detour', language: 'en' },
      ],
    });
    await renderInShell(() => <CarcCalcRouteList cookie="c" index={0} item={journey([alert])} />, {
      language: 'en',
    });
    const banner = screen.getByTestId('alert-banner');
    // The header holds an Italian and an English text, so finding 'Detour' also proves that the
    // shell's language picks the one shown.
    expect(banner.textContent).toContain('Detour');
    // never a button inside the card's button
    expect(banner.parentElement?.closest('button')).toBeNull();
    fireEvent.click(banner);
    // findByTestId waits for the dialog to appear after the click. The heading is then looked up
    // within the dialog, because the banner carries the same word.
    const dialog = await screen.findByTestId('alert-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Detour');
  });

  it('is the card alone without alerts', async () => {
    await renderInShell(() => <CarcCalcRouteList cookie="c" index={0} item={journey()} />);
    expect(screen.queryByTestId('alert-banner')).toBeNull();
    // queryByTestId gives null where getByTestId would throw. The wrapper must be absent too, not
    // just the banner inside it.
    expect(screen.queryByTestId('journey-with-alerts')).toBeNull();
  });
});
