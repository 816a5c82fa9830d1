/*
 * Tests the choice of locale, the loading of texts and the two localisation files themselves. The
 * first groups work on tag lists and fake readers; the later ones read public/i18n from disk and
 * scan the app's source for the keys it looks up. Those keys and a fixed list are checked against
 * both files, and then the files against each other. A new text therefore has to be added to
 * it.json and en.json together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { _QuilvoLocalizations, QuilvoLocalizations, resolveLocale } from './quilvo_localization';

/**
 * Two levels above src/base is the app directory. The path ends in a slash, so cutting its length
 * off a file name in keysInSource leaves a relative path such as src/base/locale.ts.
 */
const appDir = new URL('../..', import.meta.url).pathname;
const readFile = (lang: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(appDir, 'public/i18n', `${lang}.json`), 'utf8')) as Record<
    string,
    unknown
  >;

describe('resolveLocale', () => {
  it.each([
    [['it-IT'], 'it', 'IT'],
    [['en-US', 'it-IT'], 'en', 'US'],
    [['en-GB'], 'en', 'GB'],
    [['en_GB'], 'en', 'GB'],
    [['EN-us'], 'en', 'US'],
    [['en-Latn-US'], 'en', 'US'],
    [['en-AU'], 'it', 'IT'],
    [['en'], 'it', 'IT'],
    [['it-CH'], 'it', 'IT'],
    [['it'], 'it', 'IT'],
    [['de-DE', 'en-US'], 'it', 'IT'],
    [['fr-FR'], 'it', 'IT'],
    [[], 'it', 'IT'],
    [['not a tag!'], 'it', 'IT'],
  ])('%j resolves to %s-%s', (preferred, language, country) => {
    // Only the first preferred tag counts, so ['de-DE', 'en-US'] falls back to it-IT although
    // en-US is on offer. 'en_GB' matches because underscores become hyphens, 'EN-us' because
    // canonicalisation mends the case. 'not a tag!' makes getCanonicalLocales throw, which
    // parseTag turns into null.
    expect(resolveLocale(preferred)).toEqual({ languageCode: language, countryCode: country });
  });

  it('replaces deprecated codes before matching', () => {
    // "UK" is the old alias of the United Kingdom's code.
    expect(resolveLocale(['en-UK'])).toEqual({ languageCode: 'en', countryCode: 'GB' });
  });
});

describe('QuilvoLocalizations', () => {
  it('keeps every member as text and answers undefined for a missing key', async () => {
    const read = vi.fn(async () => ({ a: 'uno', n: 42, f: 1.5, b: true }));
    const l = await _QuilvoLocalizations.load({ languageCode: 'it', countryCode: 'IT' }, read);
    // The reader gets the language code alone, so en-US and en-GB share one file.
    expect(read).toHaveBeenCalledWith('it');
    expect([l.translate('a'), l.translate('n'), l.translate('f'), l.translate('b')]).toEqual([
      'uno',
      '42',
      '1.5',
      'true',
    ]);
    expect(l.translate('missing')).toBeUndefined();
    expect(l.translate('a')).toBe(l.translate('a'));
  });

  it.each([[[1, 2]], ['text'], [null]])(
    'fails to load a file that is not a JSON object (%j)',
    async (content) => {
      // typeof gives 'object' for arrays and for null, so load() has to refuse these two by checks
      // of their own; 'text' already fails the typeof test.
      const l = new QuilvoLocalizations(
        { languageCode: 'en', countryCode: 'US' },
        async () => content,
      );
      await expect(l.load()).rejects.toThrow();
    },
  );

  it('supports exactly Italian and English, and never reloads', () => {
    // Only the language is compared, so an empty country does not matter here, though
    // resolveLocale would not match it.
    expect(
      ['it', 'en', 'de'].map((languageCode) =>
        _QuilvoLocalizations.isSupported({ languageCode, countryCode: '' }),
      ),
    ).toEqual([true, true, false]);
    expect(_QuilvoLocalizations.shouldReload(null)).toBe(false);
  });
});

// Every key the screens look up, as listed for the localisation files.
const requiredKeys = [
  'abolished',
  'answer_1',
  'answer_2',
  'answer_3',
  'arrivo',
  'authentication',
  'autobus',
  'bus_replace',
  'calcola_percorso',
  'calcola_percorso_error',
  'cancelled',
  'comments',
  'comments_not_available',
  'confirm_password_notValid',
  'data',
  'delay',
  'delete_account',
  'developer_note',
  'developer_note_msg',
  'direction',
  'distanza',
  'early',
  'effective_hour',
  'email_notValid',
  'error_list_runs_not_available',
  'error_network',
  'estimated_hour',
  'evaluate',
  'evaluate_button',
  'evaluate_later_button',
  'evaluate_message',
  'evaluate_no_button',
  'evaluate_title',
  'faq',
  'favorites',
  'from',
  'history',
  'insert_comment',
  'insert_place',
  'later',
  'list_paline',
  'list_runs',
  'loading_spinner',
  'login',
  'logout',
  'map',
  'max_cambi',
  'metro_ferrovia',
  'min',
  'minutes',
  'must_logged',
  'news',
  'no_detail',
  'no_elements',
  'no_results',
  'Ops! Qualcosa è andato storto. Riprova',
  'ora',
  'otherwise',
  'partenza',
  'partenza_arrivo',
  'passed',
  'password_notValid',
  'piedi',
  'position',
  'position_bus_err_msg',
  'question_1',
  'question_2',
  'question_3',
  'rate',
  'real_time',
  'regular_service',
  'results',
  'runs_not_available',
  'save',
  'scheduled_departure',
  'search',
  'select_range_date',
  'sellers',
  'share',
  'share_msg',
  'signup',
  'table',
  'table_trip',
  'tempo_percorrenza',
  'to',
  'trains',
  'trip',
  'updated_service',
  'user_notValid',
];

/**
 * Walks the directory tree recursively. Test files are left out, so a key used only in a test,
 * such as 'missing' above, is not demanded of the localisation files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

// translate('k'), t('k'), showMessageKey('k'), and the places that hand a key on for lookup.
const keyPatterns = [
  /\b(?:translate|t|showMessageKey)\(\s*(['"`])((?:(?!\1).)+)\1\s*[,)]/g,
  /\b(?:labelKey|titleKey|emptyMessageKey|errorMessageKey|messageKey|hintKey)\s*[:=]\s*(['"`])((?:(?!\1).)+)\1/g,
  /\bplaceholder\(\s*(['"`])((?:(?!\1).)+)\1/g,
];

/**
 * Maps each key written as a literal to the last file it was found in. In the patterns, group 1 is
 * the opening quote, which must also close the text, and group 2 is the key: t('map') yields
 * 'map'. A key passed in a variable is not matched.
 */
function keysInSource(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of the pattern, so these shared global patterns carry no search
    // position over from one file to the next.
    for (const re of keyPatterns)
      for (const m of text.matchAll(re)) found.set(m[2], file.slice(appDir.length));
  }
  return found;
}

describe.each(['it', 'en'])('the %s localisation file', (lang) => {
  // Read while the tests are being collected, so a file that cannot be read or parsed fails before
  // either check below starts.
  const file = readFile(lang);

  it('holds every listed key with a non-empty text', () => {
    // Collecting the missing keys and comparing with an empty list makes a failure name all of
    // them at once.
    const missing = requiredKeys.filter(
      (k) => typeof file[k] !== 'string' || (file[k] as string).trim() === '',
    );
    expect(missing).toEqual([]);
  });

  it('holds every key the code looks up', () => {
    const found = keysInSource();
    // Without this floor, a scan that stopped matching would find no keys, miss none and still
    // pass.
    expect(found.size).toBeGreaterThan(10);
    // Only the key's presence is asked here, not its text; the file name is added for the failure
    // message.
    const missing = [...found].filter(([k]) => !(k in file)).map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });
});

it('the two files hold the same keys', () => {
  // Sorting makes the order within the files irrelevant. A key held by one file alone fails here
  // even when no code looks it up.
  expect(Object.keys(readFile('it')).sort()).toEqual(Object.keys(readFile('en')).sort());
});
