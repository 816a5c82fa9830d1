/*
 * Checks how readSettings turns an environment object into settings: an empty one, one with
 * upstreams and faults, and bad ones it must refuse. Each case passes its own plain object instead
 * of changing process.env, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_ID, readSettings, SettingsError } from '../src/settings.js';

const defaults = { staticDir: '/app/dist' };

describe('settings', () => {
  it('has safe defaults', () => {
    const s = readSettings({}, defaults);
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      userId: DEFAULT_USER_ID,
      community: 'local',
      legacyBaseUrl: undefined,
      simFaults: {},
      upstreamTimeoutMs: 60000,
    });
  });

  it('reads upstreams and faults', () => {
    const s = readSettings(
      {
        LEGACY_BASE_URL: 'http://legacy.test:8080/',
        GATEWAY_BASE_URL: 'https://gw.test',
        SIM_FAULTS: '{"status":503,"only":["PIV.do:1"]}',
      },
      defaults,
    );
    // The trailing slash of the input is dropped, while the port stays.
    expect(s.legacyBaseUrl).toBe('http://legacy.test:8080');
    expect(s.gatewayBaseUrl).toBe('https://gw.test');
    expect(s.simFaults).toEqual({ status: 503, only: ['PIV.do:1'] });
  });

  // The name is the setting the error must blame, not always the one given: mode production
  // without upstreams is refused under LEGACY_BASE_URL, staging under QUILVO_MODE itself.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ LEGACY_BASE_URL: 'http://a.test' }, 'LEGACY_BASE_URL'],
    [{ LEGACY_BASE_URL: 'ftp://a.test', GATEWAY_BASE_URL: 'https://b.test' }, 'LEGACY_BASE_URL'],
    [{ QUILVO_MODE: 'production' }, 'LEGACY_BASE_URL'],
    [{ QUILVO_MODE: 'staging' }, 'QUILVO_MODE'],
    [{ QUILVO_USER_ID: 'abc' }, 'QUILVO_USER_ID'],
    [{ SIM_CLOCK: 'yesterday' }, 'SIM_CLOCK'],
    [{ SIM_FAULTS: '{"hang":"yes"}' }, 'SIM_FAULTS'],
    [{ SIM_FAULTS: '{"drop":1}' }, 'SIM_FAULTS'],
    [{ MAP_TILE_URL: 'javascript:alert(1)' }, 'MAP_TILE_URL'],
    [{ COMMUNITY_BACKEND: 'firebase' }, 'FIREBASE_CONFIG'],
    [{ FIREBASE_VAPID_KEY: 'not a key!' }, 'FIREBASE_VAPID_KEY'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => readSettings(env, defaults)).toThrow(SettingsError);
    // The ^ and the colon require the message to open with the setting's name; a mention further
    // on would not pass.
    expect(() => readSettings(env, defaults)).toThrow(new RegExp(`^setting ${name}:`));
  });
});
