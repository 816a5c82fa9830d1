import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_ID, readSettings, SettingsError } from './settings.js';

const defaults = { staticDir: '/app/dist' };
const emptyDir = mkdtempSync(join(tmpdir(), 'quilvo-settings-'));
const aFile = join(mkdtempSync(join(tmpdir(), 'quilvo-settings-')), 'stops.txt');
writeFileSync(aFile, 'stop_id\n');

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
    expect(s.legacyBaseUrl).toBe('http://legacy.test:8080');
    expect(s.gatewayBaseUrl).toBe('https://gw.test');
    expect(s.simFaults).toEqual({ status: 503, only: ['PIV.do:1'] });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ LEGACY_BASE_URL: 'http://a.test' }, 'LEGACY_BASE_URL'],
    [{ LEGACY_BASE_URL: 'ftp://a.test', GATEWAY_BASE_URL: 'https://b.test' }, 'LEGACY_BASE_URL'],
    [{ QUILVO_MODE: 'production' }, 'LEGACY_BASE_URL'],
    [{ QUILVO_MODE: 'staging' }, 'QUILVO_MODE'],
    [{ QUILVO_USER_ID: 'abc' }, 'QUILVO_USER_ID'],
    [{ SIM_CLOCK: 'yesterday' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: '1' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: 'March 10 2026' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: '2026-03-10T08:30:00' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: '2026-03-10' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: '2026-02-30T08:30:00+01:00' }, 'SIM_CLOCK'],
    [{ SIM_CLOCK: '2026-03-10T24:30:00Z' }, 'SIM_CLOCK'],
    [{ QUILVO_DEBUG: 'maybe' }, 'QUILVO_DEBUG'],
    [{ QUILVO_DEBUG: 'enabled' }, 'QUILVO_DEBUG'],
    [{ HOST: 'not a host' }, 'HOST'],
    [{ HOST: 'http://0.0.0.0' }, 'HOST'],
    [{ HOST: '-bad.example' }, 'HOST'],
    [{ FEED_DIR: '/nonexistent' }, 'FEED_DIR'],
    [{ FEED_DIR: aFile }, 'FEED_DIR'],
    [{ FEED_DIR: emptyDir }, 'FEED_DIR'],
    [{ MAP_TILE_URL: 'https://tiles.test/{z}.png' }, 'MAP_TILE_URL'],
    [{ COMMUNITY_BACKEND: 'firebase', FIREBASE_CONFIG: '1' }, 'FIREBASE_CONFIG'],
    [{ SIM_FAULTS: '{"hang":"yes"}' }, 'SIM_FAULTS'],
    [{ SIM_FAULTS: '{"drop":1}' }, 'SIM_FAULTS'],
    [{ MAP_TILE_URL: 'javascript:alert(1)' }, 'MAP_TILE_URL'],
    [{ COMMUNITY_BACKEND: 'firebase' }, 'FIREBASE_CONFIG'],
    [{ FIREBASE_VAPID_KEY: 'not a key!' }, 'FIREBASE_VAPID_KEY'],
  ])('refuses %j naming %s', (env, name) => {
    expect(() => readSettings(env, defaults)).toThrow(SettingsError);
    expect(() => readSettings(env, defaults)).toThrow(new RegExp(`^setting ${name}:`));
  });

  it.each([
    ['1', true],
    ['true', true],
    ['yes', true],
    ['On', true],
    ['0', false],
    ['false', false],
    ['no', false],
    ['OFF', false],
    ['', false],
  ])('reads QUILVO_DEBUG=%j as %s', (word, on) => {
    expect(readSettings({ QUILVO_DEBUG: word }, defaults).debug).toBe(on);
  });

  it.each(['2026-03-10T08:30:00+01:00', '2026-03-10T07:30Z', '2024-02-29T23:59:59.250-05:00'])('takes the instant %s', (value) => {
    expect(readSettings({ SIM_CLOCK: value }, defaults).simClock).toBe(value);
  });

  it.each(['0.0.0.0', '::1', 'localhost', 'quilvo-01.example.org'])('takes the host %s', (value) => {
    expect(readSettings({ HOST: value }, defaults).host).toBe(value);
  });
});
