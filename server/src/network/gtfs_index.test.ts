// The index folder against someone else on the machine: a folder others may write to, planted
// and linked files beside the index, an index cut short or altered.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings, SettingsError } from '../settings.js';
import { openFeed } from './feed/feed.js';
import { writeFeed } from './feed/feed_fixtures.js';
import {
  defaultIndexDir,
  fingerprint,
  IndexFolderError,
  openIndex,
  privateFolder,
  readIndex,
} from './feed/gtfs_index.js';

/**
 * T1 runs from S1 to S2 and T2 back again, two stop times each, which is where the counts [2, 2]
 * and the four rows in the tests below come from.
 */
const FEED = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nA,Linee,https://a.test,Europe/Rome\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nS1,Uno,45.00,9.00\nS2,Due,45.01,9.00\n',
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,A,1,,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nD,1,1,1,1,1,1,1,20260101,20261231\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,D,T1\nR1,D,T2\n',
  'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence
T1,08:00:00,08:00:00,S1,1
T1,08:10:00,08:10:00,S2,2
T2,09:00:00,09:00:00,S2,1
T2,09:10:00,09:10:00,S1,2
`,
};

/**
 * mkdtemp makes a new folder that only its owner can enter, so each one starts out acceptable and
 * a test spoils just the property it is about.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'quilvo-index-test-'));
/**
 * Lies in a folder of its own, outside the index folder, with a known text: if the text is still
 * there afterwards, the file was neither deleted nor written through.
 */
const victim = () => {
  const path = join(folder(), 'precious.txt');
  writeFileSync(path, 'keep me');
  return path;
};
const indexFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.idx'));
// Where an earlier release kept its marker for a feed folder.
const oldMarker = (indexDir: string, feedDir: string) =>
  join(
    indexDir,
    `${createHash('sha256').update(resolve(feedDir)).digest('hex').slice(0, 16)}.last`,
  );

describe('the index folder', () => {
  it('is by default in the user cache folder, made private', () => {
    const cache = folder();
    const dir = defaultIndexDir({ XDG_CACHE_HOME: cache });
    expect(dir).toBe(join(cache, 'quilvo', 'feed-index'));
    // A relative XDG_CACHE_HOME is passed over in favour of .cache, as it would otherwise depend
    // on the directory the server is started from.
    expect(defaultIndexDir({ XDG_CACHE_HOME: 'relative' })).toMatch(/\.cache\/quilvo\/feed-index$/);
    // Nothing has made this folder yet: privateFolder creates it, missing parents included, and
    // returns the path it was given.
    expect(privateFolder(dir)).toBe(dir);
    // The mask removes the file type bits that stat reports in the same number.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([
    [
      'writable by others',
      (d: string) => chmodSync(d, 0o777),
      /can be written by others \(mode 777\)/,
    ],
    ['writable by its group', (d: string) => chmodSync(d, 0o770), /can be written by others/],
    ['a file', (d: string) => writeFileSync(join(d, 'f'), ''), /is not a folder/, 'f'],
  ])('is refused when %s, at start, naming the setting', async (_what, spoil, why, inner = '') => {
    const dir = folder();
    spoil(dir);
    // Only the "a file" case sets inner, to point at the file inside the folder; with the default,
    // join returns the folder itself.
    const indexDir = join(dir, inner);
    expect(() => privateFolder(indexDir)).toThrow(IndexFolderError);
    const settings = readSettings(
      { FEED_INDEX_DIR: indexDir, COMMUNITY_DB: ':memory:' },
      { staticDir: '/nonexistent' },
    );
    // One start serves both assertions: the same rejected promise is awaited twice, first for its
    // class, then for its message.
    const started = buildApp(settings);
    await expect(started).rejects.toThrow(SettingsError);
    await expect(started).rejects.toThrow(new RegExp(`^setting FEED_INDEX_DIR: .*${why.source}`));
  });

  // Giving a folder to another user takes root, so the test is skipped for others, and also where
  // getuid does not exist, as on Windows.
  it.skipIf(process.getuid?.() !== 0)('is refused when another user owns it', async () => {
    const dir = folder();
    chownSync(dir, 4321, 4321);
    await expect(openIndex(writeFeed(FEED), dir)).rejects.toThrow(/belongs to another user/);
  });
});

describe('files beside the index', () => {
  it('never deletes a file a planted marker names, nor writes through a linked one', async () => {
    const feedDir = writeFeed(FEED);
    const indexDir = folder();
    const named = victim();
    const linked = victim();
    // The marker is an ordinary file whose content is the path of a victim; code that deletes what
    // a marker names would remove it.
    writeFileSync(oldMarker(indexDir, feedDir), named);
    const otherFeed = writeFeed(FEED);
    // Here the marker itself is the link, so writing a new marker in place would overwrite the
    // victim behind it.
    symlinkSync(linked, oldMarker(indexDir, otherFeed));
    // A link in the place of the index itself, and one under a name like an older index's.
    const key = createHash('sha256').update(resolve(feedDir)).digest('hex').slice(0, 16);
    const linkedIndex = victim();
    // This is exactly the name the index will get, so opening the feed has to put a file there
    // without following the link.
    symlinkSync(linkedIndex, join(indexDir, `${key}-${fingerprint(feedDir)}.idx`));
    const linkedOld = victim();
    // The folder's key followed by 32 hex digits has the shape of an older index of the same feed.
    // Clearing it away may remove the link but not its target.
    symlinkSync(linkedOld, join(indexDir, `${key}-${'0'.repeat(32)}.idx`));
    const stranger = join(indexDir, 'notes.idx');
    writeFileSync(stranger, 'not ours');

    await openIndex(feedDir, indexDir);
    await openIndex(otherFeed, indexDir);
    for (const path of [named, linked, linkedIndex, linkedOld])
      expect(readFileSync(path, 'utf8')).toBe('keep me');
    expect(readFileSync(stranger, 'utf8')).toBe('not ours');
    const [index] = indexFiles(indexDir).filter((f) => f.startsWith(`${key}-`));
    expect(index).toBe(`${key}-${fingerprint(feedDir)}.idx`);
    // lstat does not follow links, so isFile holds only if the link was replaced by a real file.
    expect(lstatSync(join(indexDir, index)).isFile()).toBe(true);
    // No permission bit may be left for group or others.
    expect(statSync(join(indexDir, index)).mode & 0o077).toBe(0);
  });

  it("forgets the folder's older indexes, and only those", async () => {
    const feedDir = writeFeed(FEED);
    const indexDir = folder();
    await openIndex(feedDir, indexDir);
    // The same content in another folder gets another key, so its index must survive when the
    // first feed's old one is dropped.
    const other = writeFeed(FEED);
    await openIndex(other, indexDir);
    const before = indexFiles(indexDir);
    expect(before).toHaveLength(2);
    // The added stop changes the size of stops.txt, and with it the fingerprint in the index's
    // name.
    writeFileSync(join(feedDir, 'stops.txt'), `${FEED['stops.txt']}S3,Tre,45.02,9.00\n`);
    await openIndex(feedDir, indexDir);
    const after = indexFiles(indexDir);
    expect(after).toHaveLength(2);
    // Of the two files left, the one known from before is the other feed's; the second is new and
    // the first feed's old index is gone.
    expect(after.filter((f) => before.includes(f))).toHaveLength(1);
  });
});

/** The index file's bytes with one array of the header changed, and its checksum made anew. */
function alter(path: string, table: string, column: string, value: number): void {
  const bytes = readFileSync(path);
  // The header's length stands at byte 8 and its JSON begins at byte 48. The arrays start at the
  // next multiple of 8: a header of 1001 bytes ends at 1049, so they begin at 1056.
  const length = bytes.readUInt32LE(8);
  const header = JSON.parse(bytes.toString('utf8', 48, 48 + length));
  const start = Math.ceil((48 + length) / 8) * 8;
  // Overwrites the first element of the array, whose "at" counts from the start of the arrays, not
  // of the file. It must be an array of 32-bit integers.
  bytes.writeInt32LE(value, start + header[table][column].at);
  // The digest's 32 bytes fill 16 to 47 and cover all from 48 on, so it has to be computed after
  // the change. With the sum matching again, only the checks on the values themselves can refuse
  // the file.
  createHash('sha256').update(bytes.subarray(48)).digest().copy(bytes, 16);
  writeFileSync(path, bytes);
}

describe('an index that is not what was written', () => {
  // The first two cases break the checksum or the length; the other two keep both right and alter
  // one value: a count of 2147483647 against four stop times, and stop 999 where the feed has two.
  it.each([
    ['cut short', (p: string) => truncateSync(p, statSync(p).size - 100), /cut short|damaged/],
    [
      'with a byte changed',
      (p: string) => {
        const b = readFileSync(p);
        // XOR with 0xff flips all eight bits, so the byte differs whatever it held.
        b[b.length - 9] ^= 0xff;
        writeFileSync(p, b);
      },
      /damaged$/,
    ],
    [
      'with a count past its stop times, and a checksum to match',
      (p: string) => alter(p, 'trips', 'count', 2 ** 31 - 1),
      /damaged \(stop time counts\)/,
    ],
    [
      'with a stop past its stops, and a checksum to match',
      (p: string) => alter(p, 'stopTimes', 'stop', 999),
      /damaged \(stops of stop times\)/,
    ],
  ])('%s is not trusted but read anew', async (_what, spoil, why) => {
    const feedDir = writeFeed(FEED);
    const indexDir = folder();
    // This first opening also writes the index that is then spoiled, and its arrays are the
    // measure for the second reading.
    const fresh = await openIndex(feedDir, indexDir);
    const [name] = indexFiles(indexDir);
    const path = join(indexDir, name);
    spoil(path);
    // Reading the file directly shows the reason, which openIndex does not pass on: it reads the
    // feed again instead.
    expect(() => readIndex(path)).toThrow(why);
    const again = await openIndex(feedDir, indexDir);
    expect([...again.trips.count]).toEqual([...fresh.trips.count]);
    expect([...again.stopTimes.stop]).toEqual([...fresh.stopTimes.stop]);
    // and written whole again
    expect([...readIndex(path).trips.count]).toEqual([2, 2]);
  });
});

describe('stop_sequence, kept only where a trip does not number its stops 1, 2, 3…', () => {
  const gapped = FEED['stop_times.txt'].replace(
    'T2,09:10:00,09:10:00,S1,2',
    'T2,09:10:00,09:10:00,S1,7',
  );
  // The last column is the length of the stored seq array. Without a gap nothing is stored; a
  // single gap in T2 stores the sequence for all four stop times, T1's included.
  it.each([
    ['every trip 1, 2, 3…', FEED['stop_times.txt'], [1, 2], [1, 2], 0],
    ['one trip with a gap', gapped, [1, 2], [1, 7], 4],
  ])(
    '%s: the same sequence read from the feed and from its index',
    async (_, times, t1, t2, kept) => {
      const feedDir = writeFeed({ ...FEED, 'stop_times.txt': times });
      const indexDir = folder();
      // The first round reads the feed and leaves an index, the second finds it there; the round's
      // name is given to each expect to tell which one failed.
      for (const round of ['read', 'from the index']) {
        const feed = await openFeed(feedDir, indexDir);
        // In the case without gaps seq is empty, so the 1, 2 seen here is worked out from the
        // position in the trip.
        expect([...feed.tripById.get('T1')!.seq], round).toEqual(t1);
        expect([...feed.tripById.get('T2')!.seq], round).toEqual(t2);
        expect(feed.index.stopTimes.seq.length, round).toBe(kept);
      }
      expect(indexFiles(indexDir)).toHaveLength(1);
    },
  );
});
