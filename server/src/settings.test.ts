/*
 * Checks how a set of environment texts becomes the server's settings, and how bad ones are
 * refused. Nearly every case hands a small environment object to `readSettings`, which parses the
 * texts, checks them against the schema, then runs the checks across settings; the test looks at
 * either the returned object or the `SettingsError`. The real environment is not read, but the
 * open-file limit of the machine is, so the connection caps are compared with it rather than with
 * fixed numbers. The feed cases need real folders, made in the system's temp dir. The last two
 * tables cover `isLoopback` and the demo warning built on it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_USER_ID,
  demoExposure,
  isLoopback,
  readSettings,
  SettingsError,
} from './settings.js';
import { openFileLimit } from './core/limits.js';

/**
 * The fallback for the built app's folder is handed in by the caller; it applies as long as
 * STATIC_DIR is unset.
 */
const defaults = { staticDir: '/app/dist' };
/**
 * Enough for the check on the upstream addresses, not for a whole production setup: with the local
 * community backend PUBLIC_URL is still asked for, which one refused case below relies on.
 */
const production = {
  QUILVO_MODE: 'production',
  LEGACY_BASE_URL: 'http://l.test',
  GATEWAY_BASE_URL: 'http://g.test',
};
/**
 * Made while the file loads, not in a hook, because the `it.each` tables below take these paths as
 * they are built. This folder exists but holds no stops.txt, so FEED_DIR fails on the file inside
 * it.
 */
const emptyDir = mkdtempSync(join(tmpdir(), 'quilvo-settings-'));
/**
 * A plain file is accepted as FEED_DIR only when its name ends in .zip; this one is refused for
 * its name, before its content could matter.
 */
const aFile = join(mkdtempSync(join(tmpdir(), 'quilvo-settings-')), 'stops.txt');
writeFileSync(aFile, 'stop_id\n');

describe('settings', () => {
  it('has safe defaults', () => {
    const s = readSettings({}, defaults);
    // Settings given in MiB come out in bytes: the default 256 for UPSTREAM_MEMORY_MIB is read as
    // 268,435,456.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      userId: DEFAULT_USER_ID,
      community: 'local',
      legacyBaseUrl: undefined,
      simFaults: {},
      upstreamTimeoutMs: 60000,
      upstreamMemoryBytes: 256 * 1024 * 1024,
      commentRetentionDays: 30,
      commentStoreBytes: 512 * 1024 * 1024,
      maxConnectionsPerClient: 256,
      maxStreamsPerClient: 32,
      streamIdleTimeoutMs: 60000,
      headersTimeoutMs: 10000,
    });
    // Connections within what the process may open, streams leaving room for other requests.
    expect(s.maxConnections).toBeLessThanOrEqual(Math.min(10000, (openFileLimit() ?? 1e9) - 256));
    // The default is half the connections, at most 5000. As the connection cap never defaults
    // below 16, the half is strictly smaller: 16 gives 8, 10,000 gives 5000.
    expect(s.maxStreams).toBeLessThan(s.maxConnections);
  });

  it('reads the caps on connections and streams', () => {
    const s = readSettings(
      {
        MAX_CONNECTIONS: '300',
        MAX_CONNECTIONS_PER_CLIENT: '20',
        MAX_STREAMS: '100',
        MAX_STREAMS_PER_CLIENT: '4',
        STREAM_IDLE_TIMEOUT_MS: '5000',
        HEADERS_TIMEOUT_MS: '2000',
      },
      defaults,
    );
    // Where an open-file limit is known, 300 connections pass only if it is at least 556, since
    // 256 files are kept back for the server itself.
    expect(s).toMatchObject({
      maxConnections: 300,
      maxConnectionsPerClient: 20,
      maxStreams: 100,
      maxStreamsPerClient: 4,
      streamIdleTimeoutMs: 5000,
      headersTimeoutMs: 2000,
    });
    // Half the connections by default.
    expect(readSettings({ MAX_CONNECTIONS: '300' }, defaults).maxStreams).toBe(150);
  });

  it('reads upstreams and faults', () => {
    // Both upstream addresses are given because one without the other is refused.
    const s = readSettings(
      {
        LEGACY_BASE_URL: 'http://legacy.test:8080/',
        GATEWAY_BASE_URL: 'https://gw.test',
        SIM_FAULTS: '{"status":503,"only":["PIV.do:1"]}',
      },
      defaults,
    );
    // Trailing slashes are cut, so that a path starting with a slash can be appended without
    // doubling it.
    expect(s.legacyBaseUrl).toBe('http://legacy.test:8080');
    expect(s.gatewayBaseUrl).toBe('https://gw.test');
    expect(s.simFaults).toEqual({ status: 503, only: ['PIV.do:1'] });
  });

  // The rows fail at different stages. Some texts never fit the schema; others have the right
  // shape but a value out of range, as 30 February or hour 24. FIREBASE_CONFIG=1 is valid JSON,
  // yet a number and not an object. The rest break a rule between settings: 100 streams with 100
  // connections is refused because streams must stay strictly below.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ UPSTREAM_MEMORY_MIB: '0' }, 'UPSTREAM_MEMORY_MIB'],
    [{ COMMENT_RETENTION_DAYS: '2' }, 'COMMENT_RETENTION_DAYS'],
    [{ COMMENT_STORE_MIB: 'lots' }, 'COMMENT_STORE_MIB'],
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
    [{ GTFS_RT_TRIP_UPDATES_URL: 'feed.pb' }, 'GTFS_RT_TRIP_UPDATES_URL'],
    [{ GTFS_RT_VEHICLE_POSITIONS_URL: 'file:///tmp/vp.pb' }, 'GTFS_RT_VEHICLE_POSITIONS_URL'],
    [{ SIM_INVENTED_REAL_TIME: 'sometimes' }, 'SIM_INVENTED_REAL_TIME'],
    [
      { SIM_INVENTED_REAL_TIME: 'on', GTFS_RT_TRIP_UPDATES_URL: 'https://rt.test/tu' },
      'SIM_INVENTED_REAL_TIME',
    ],
    [{ STOP_CODE_PATTERN: '([0-9' }, 'STOP_CODE_PATTERN'],
    [{ STOP_CODE_PATTERN: 'F'.repeat(201) }, 'STOP_CODE_PATTERN'],
    [{ GTFS_RT_TRIP_UPDATES_URL: 'https://rt.test/tu#now' }, 'GTFS_RT_TRIP_UPDATES_URL'],
    [{ GTFS_RT_ALERTS_URL: 'alerts.pb' }, 'GTFS_RT_ALERTS_URL'],
    [{ GTFS_RT_MAX_BYTES: '16M' }, 'GTFS_RT_MAX_BYTES'],
    [{ GTFS_RT_MAX_BYTES: '10' }, 'GTFS_RT_MAX_BYTES'],
    [
      { SIM_INVENTED_REAL_TIME: 'yes', GTFS_RT_VEHICLE_POSITIONS_URL: 'https://rt.test/vp' },
      'SIM_INVENTED_REAL_TIME',
    ],
    [{ ...production }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'ftp://quilvo.test' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://quilvo.test/?next=evil' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'quilvo.test' }, 'PUBLIC_URL'],
    [{ MAX_CONNECTIONS: String((openFileLimit() ?? 1e6) + 1) }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS: '1' }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS: '100', MAX_STREAMS: '100' }, 'MAX_STREAMS'],
    [{ MAX_STREAMS_PER_CLIENT: '0' }, 'MAX_STREAMS_PER_CLIENT'],
    [{ HEADERS_TIMEOUT_MS: '60000' }, 'HEADERS_TIMEOUT_MS'],
    [{ STREAM_IDLE_TIMEOUT_MS: 'soon' }, 'STREAM_IDLE_TIMEOUT_MS'],
  ])('refuses %j naming %s', (env, name) => {
    // Two calls, as the error's class and its text are matched separately.
    expect(() => readSettings(env, defaults)).toThrow(SettingsError);
    // Without the m flag, ^ matches only at the start of the whole message, so the named setting
    // must be the first one told. Production mode alone lacks both LEGACY_BASE_URL and PUBLIC_URL;
    // the first is expected because it stands earlier in the schema.
    expect(() => readSettings(env, defaults)).toThrow(new RegExp(`^setting ${name}:`));
  });

  it('names every bad setting at once, one line each, in the order of the table', () => {
    // Written in another order than the schema's, to show that the lines are sorted.
    // LEGACY_BASE_URL fails a check across settings while the others fail the schema: those checks
    // still run after a schema failure, on the prepared values without defaults.
    const env = {
      PORT: '70000',
      QUILVO_USER_ID: 'abc',
      SIM_FAULTS: '{"drop":1}',
      QUILVO_DEBUG: 'si',
      LEGACY_BASE_URL: 'http://a.test',
    };
    // Stays undefined if nothing is thrown, and the comparisons below then fail.
    let error: SettingsError | undefined;
    try {
      readSettings(env, defaults);
    } catch (e) {
      error = e as SettingsError;
    }
    // The unknown member's name is appended to the schema's message, and a quoted value such as
    // "si" is filled in by the error template.
    expect(error?.lines).toEqual([
      'setting PORT: must be between 0 and 65535',
      'setting LEGACY_BASE_URL: set it together with GATEWAY_BASE_URL, or neither',
      'setting QUILVO_USER_ID: must be 32 upper-case hexadecimal digits',
      'setting SIM_FAULTS: unknown member drop',
      'setting QUILVO_DEBUG: not one of 1, true, yes, on, 0, false, no, off: "si"',
    ]);
    expect(error?.message).toBe(error?.lines.join('\n'));
  });

  it.each([
    [{ PORT: '', HOST: '', UPSTREAM_TIMEOUT_MS: '', STORE_URL: '', SIM_FAULTS: '' }, true],
    [
      {
        STOP_CODE_PATTERN: '',
        FEED_INDEX_DIR: '',
        GTFS_RT_TRIP_UPDATES_URL: '',
        GTFS_RT_VEHICLE_POSITIONS_URL: '',
      },
      true,
    ],
    [{ QUILVO_MODE: '' }, false],
    [{ QUILVO_USER_ID: '' }, false],
    [{ COMMUNITY_BACKEND: '' }, false],
  ])('takes %j as unset: %s', (env, unset) => {
    // Comparing the whole result shows that an empty text changes no other setting either. The
    // three refused names keep their empty text, which then fits none of the values the schema
    // allows.
    if (unset) expect(readSettings(env, defaults)).toEqual(readSettings({}, defaults));
    else expect(() => readSettings(env, defaults)).toThrow(SettingsError);
  });

  it('reads the Firebase config only for the Firebase backend', () => {
    // The text is dropped before it is parsed unless COMMUNITY_BACKEND is firebase, so even broken
    // JSON is no error here.
    expect(readSettings({ FIREBASE_CONFIG: 'not json' }, defaults).firebaseConfig).toBeUndefined();
    const s = readSettings(
      { COMMUNITY_BACKEND: 'firebase', FIREBASE_CONFIG: '{"projectId":"p"}' },
      defaults,
    );
    expect(s.firebaseConfig).toEqual({ projectId: 'p' });
  });

  // Types are not coerced: "5" in quotes is no number for latencyMs. JSON that cannot be parsed
  // stays a text, so the unclosed last case gets the same reason as the list [1].
  it.each([
    ['{"latencyMs":"5"}', 'latencyMs out of range'],
    ['{"status":200.5}', 'bad status'],
    ['{"body":"gone"}', 'body is truncate or malformed'],
    ['{"only":"PIV.do:1"}', 'only is a list of texts'],
    ['[1]', 'not a JSON object'],
    ['{"hang":true', 'not a JSON object'],
  ])('refuses the faults %s: %s', (faults, why) => {
    expect(() => readSettings({ SIM_FAULTS: faults }, defaults)).toThrow(
      `setting SIM_FAULTS: ${why}`,
    );
  });

  // Words are trimmed and lower-cased before the check, which is why On and OFF pass. The empty
  // text counts as unset and falls to the default, off.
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

  // Seconds may be missing and a fraction may follow them; 29 February passes because the days are
  // counted for the year given, and 2024 is a leap year.
  it.each(['2026-03-10T08:30:00+01:00', '2026-03-10T07:30Z', '2024-02-29T23:59:59.250-05:00'])(
    'takes the instant %s',
    (value) => {
      // The text is kept as written, with its offset, and not turned into UTC.
      expect(readSettings({ SIM_CLOCK: value }, defaults).simClock).toBe(value);
    },
  );

  it('reads the refresh period, 30 s when unset, and names one out of range', () => {
    expect(readSettings({ REFRESH_SECONDS: '45' }, defaults).refreshSeconds).toBe(45);
    expect(readSettings({}, defaults).refreshSeconds).toBe(30);
    // The first two are whole numbers just outside what is allowed or well below it; the last
    // fails earlier, as no number at all.
    for (const bad of ['5', '3601', 'often'])
      expect(() => readSettings({ REFRESH_SECONDS: bad }, defaults)).toThrow(
        /setting REFRESH_SECONDS: /,
      );
  });

  it('reads the real-time feeds, keys in their query kept, and the shape of stop codes', () => {
    // Feed addresses may carry a query, which the upstream and public addresses may not; only a
    // fragment is refused in both.
    const s = readSettings(
      {
        GTFS_RT_TRIP_UPDATES_URL: 'https://rt.test/trips?key=abc',
        GTFS_RT_VEHICLE_POSITIONS_URL: 'http://127.0.0.1:9/vehicles',
        GTFS_RT_ALERTS_URL: 'https://rt.test/alerts?key=abc',
        GTFS_RT_MAX_BYTES: '1048576',
        STOP_CODE_PATTERN: '^\\d{6}$',
        SIM_INVENTED_REAL_TIME: 'off',
      },
      defaults,
    );
    expect(s).toMatchObject({
      gtfsRtTripUpdatesUrl: 'https://rt.test/trips?key=abc',
      gtfsRtVehiclePositionsUrl: 'http://127.0.0.1:9/vehicles',
      gtfsRtAlertsUrl: 'https://rt.test/alerts?key=abc',
      gtfsRtMaxBytes: 1048576,
      stopCodePattern: '^\\d{6}$',
      simInventedRealTime: false,
    });
    // Unset stays undefined here rather than false, so that readers of the setting can tell "not
    // said" from "switched off".
    expect(readSettings({}, defaults)).toMatchObject({
      stopCodePattern: '\\b[fF]+\\d+\\b',
      simInventedRealTime: undefined,
      gtfsRtTripUpdatesUrl: undefined,
      gtfsRtMaxBytes: 16 * 1024 * 1024,
    });
  });

  // Three outcomes, unlike QUILVO_DEBUG: this flag has no default, so an empty text gives
  // undefined.
  it.each([
    ['on', true],
    [' Yes ', true],
    ['off', false],
    ['0', false],
    ['', undefined],
  ])('reads SIM_INVENTED_REAL_TIME=%j as %s', (word, on) => {
    expect(readSettings({ SIM_INVENTED_REAL_TIME: word }, defaults).simInventedRealTime).toBe(on);
  });

  it('takes invented real time switched off beside a real-time feed', () => {
    // Only the words for on clash with a feed; the same pair with on is among the refused cases
    // above.
    const env = { SIM_INVENTED_REAL_TIME: 'off', GTFS_RT_TRIP_UPDATES_URL: 'https://rt.test/tu' };
    expect(readSettings(env, defaults).simInventedRealTime).toBe(false);
  });

  it('never repeats the address of a real-time feed, whose query may hold its key', () => {
    const env = { GTFS_RT_TRIP_UPDATES_URL: 'ftp://rt.test/tu?key=s3cret' };
    // Needed beside the next check, which would also pass if nothing were thrown.
    expect(() => readSettings(env, defaults)).toThrow(/^setting GTFS_RT_TRIP_UPDATES_URL: /);
    expect(() => readSettings(env, defaults)).not.toThrow(/s3cret/);
  });

  it('names the new settings among every bad one at once', () => {
    const env = {
      GTFS_RT_VEHICLE_POSITIONS_URL: 'not a url',
      SIM_INVENTED_REAL_TIME: 'maybe',
      STOP_CODE_PATTERN: '(',
    };
    // Given an error object, `toThrow` compares the full message, so a missing, extra or misplaced
    // line fails the test.
    expect(() => readSettings(env, defaults)).toThrow(
      new SettingsError([
        'setting GTFS_RT_VEHICLE_POSITIONS_URL: an http or https URL without fragment',
        'setting SIM_INVENTED_REAL_TIME: not one of 1, true, yes, on, 0, false, no, off: "maybe"',
        'setting STOP_CODE_PATTERN: not a regular expression: "("',
      ]),
    );
  });

  // The demo map is drawn from the feed served, and credits who publishes it.
  it.each<[string, Record<string, string>, string]>([
    [
      'feed_info.txt',
      {
        'feed_info.txt':
          'feed_publisher_name,feed_publisher_url,feed_lang\nPeninsula Rail,https://p.test,en\n',
        'agency.txt':
          'agency_name,agency_url,agency_timezone\nPR Operations,https://p.test,America/Los_Angeles\n',
      },
      'Demo map of the Peninsula Rail network',
    ],
    [
      'the agencies',
      {
        'agency.txt':
          'agency_id,agency_name,agency_url,agency_timezone\nA,Harbour Buses,https://h.test,Europe/Rome\nB,Hill Tram,https://h.test,Europe/Rome\n',
      },
      'Demo map of the Harbour Buses, Hill Tram network',
    ],
    ['nobody named', {}, 'Demo map of the bundled network'],
  ])('credits the demo map of a feed to its publisher from %s', (_, files, credit) => {
    // A new folder for each case, or the agency.txt of one would give the next its publisher.
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-settings-feed-'));
    // The header alone will do: reading the settings checks that stops.txt can be read, not what
    // it holds.
    writeFileSync(join(dir, 'stops.txt'), 'stop_id,stop_name,stop_lat,stop_lon\n');
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // With no MAP_TILE_URL, demo mode falls to the demo tiles, and only their credit is taken from
    // the feed. The first case names different publishers in its two files, so it fixes that
    // feed_info.txt comes before agency.txt.
    expect(readSettings({ FEED_DIR: dir }, defaults).mapTileAttribution).toBe(credit);
    // A credit set by hand wins over the one found in the feed.
    expect(
      readSettings({ FEED_DIR: dir, MAP_TILE_ATTRIBUTION: 'Ours' }, defaults).mapTileAttribution,
    ).toBe('Ours');
  });

  it('keeps the feed index where FEED_INDEX_DIR says', () => {
    // The path is passed on as given; unlike FEED_DIR, the folder need not exist when the settings
    // are read.
    expect(readSettings({ FEED_INDEX_DIR: '/var/cache/quilvo' }, defaults).feedIndexDir).toBe(
      '/var/cache/quilvo',
    );
    expect(readSettings({}, defaults).feedIndexDir).toBeUndefined();
  });

  // A leading zero does not mean octal: 08080 is read as 8080.
  it.each(['2026', '08080'])('reads PORT=%s as a whole number', (value) => {
    expect(readSettings({ PORT: value }, defaults).port).toBe(Number(value));
  });

  // `Number` would accept all four, 0x50 as 80 for instance. Only texts made of digits alone are
  // converted; the others stay texts and fail the integer type.
  it.each([' 80', '1e3', '80.0', '0x50'])('refuses PORT=%j', (value) => {
    expect(() => readSettings({ PORT: value }, defaults)).toThrow(
      /^setting PORT: not a whole number/,
    );
  });

  it.each(['0.0.0.0', '::1', 'localhost', 'quilvo-01.example.org'])(
    'takes the host %s',
    (value) => {
      expect(readSettings({ HOST: value }, defaults).host).toBe(value);
    },
  );

  // Unset outside production gives undefined, not an address made up here; a set one loses its
  // trailing slash.
  it.each([
    [{}, undefined],
    [{ PUBLIC_URL: 'https://quilvo.example/' }, 'https://quilvo.example'],
    [{ ...production, PUBLIC_URL: 'https://quilvo.example' }, 'https://quilvo.example'],
    // Firebase builds its own links: the setting is not needed there.
    [
      { ...production, COMMUNITY_BACKEND: 'firebase', FIREBASE_CONFIG: '{"projectId":"p"}' },
      undefined,
    ],
  ])('reads the public address of %j as %s', (env, url) => {
    expect(readSettings(env, defaults).publicUrl).toBe(url);
  });
});

it.each([
  ['127.0.0.1', true],
  ['127.1.2.3', true],
  ['::1', true],
  ['0:0:0:0:0:0:0:1', true],
  ['[::1]', true],
  ['::ffff:127.0.0.1', true],
  ['localhost', true],
  ['LOCALHOST', true],
  ['quilvo.localhost', true],
  ['0.0.0.0', false],
  ['::', false],
  ['192.168.1.20', false],
  ['::2', false],
  ['quilvo-01.example.org', false],
])('%s is loopback: %s', (host, loopback) => {
  expect(isLoopback(host)).toBe(loopback);
});

// Both conditions must hold for a warning: demo mode and an address other machines may reach.
it.each([
  ['demo', '0.0.0.0', true],
  ['demo', '192.168.1.20', true],
  ['demo', '127.0.0.1', false],
  ['production', '0.0.0.0', false],
] as const)('in %s mode on %s the demo pages are open to the network: %s', (mode, host, warned) => {
  const line = demoExposure({ mode, host });
  expect(line !== undefined).toBe(warned);
  // Narrows the type for the checks below; the line above has already failed if a warning was
  // expected and none came.
  if (line) {
    // It has to stay a single line, as one entry in the log.
    expect(line.split('\n')).toHaveLength(1);
    expect(line).toContain(`HOST=${host}`);
  }
});
