/*
 * Checks the settings from the reading of one stored text up to the hook that components use.
 * Stored text is parsed as JSON and passed to the setting's reader, which accepts or refuses it;
 * loading fills the shared $settings atom with accepted values and defaults, then raises
 * $settingsLoaded. The loading cases run twice, once for a store that is awaited and once for one
 * that answers at once, because both must end in the same state. Changes go to the atom first and
 * to the store afterwards, which is what the failure and overlap cases rely on.
 */
import { act, renderHook } from '@testing-library/react-native';

import { kvStore, type KvStore } from '@/platform/kvStore';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import { integerIn, oneOf, onOff, readStoredText, setting } from '../settingReaders';
import {
  $settings,
  $settingsLoaded,
  loadSettings,
  loadSettingsNow,
  resetSettingsMemory,
  setSetting,
  SETTINGS,
  useSetting,
} from '../settings';

const SCHEME_KEY = SETTINGS.colorScheme.key;
// The browser's store: the same values, read without waiting.
const storeReadingNow: KvStore = { ...kvStore, getItemNow: (key) => kvStoreFake.values.get(key) ?? null };

// The warnings logged so far, as a console spy's calls.
const warnings = () => logFake.calls('warn');
// The settings live in module memory that outlasts a test, so without this reset a changed value
// or a raised loaded flag would leak into the next one.
beforeEach(() => {
  resetSettingsMemory();
});
afterEach(() => jest.restoreAllMocks());

describe('the readers', () => {
  // Three settings made up for these cases, one for each kind of reader, so that the cases do not
  // depend on the ranges of the real ones.
  const pagesAtOnce = setting('pages', 1, integerIn(1, 4));
  const wifiOnly = setting('wifi', false, onOff);
  const scheme = setting('scheme', 'system', oneOf(['system', 'light', 'dark']));

  // Undefined means refused, which is why it can stand beside false, a value that wifiOnly
  // accepts. The quotes count: the text 2 would be a number within 1 to 4, while "2" in quotes is
  // a string and is refused.
  it.each([
    ['a listed choice', scheme, '"dark"', 'dark'],
    ['an unlisted choice', scheme, '"sepia"', undefined],
    ['a choice in another case', scheme, '"Dark"', undefined],
    ['a number for a choice', scheme, '1', undefined],
    ['the lowest whole number', pagesAtOnce, '1', 1],
    ['the highest whole number', pagesAtOnce, '4', 4],
    ['a number below the range', pagesAtOnce, '0', undefined],
    ['a number above the range', pagesAtOnce, '5', undefined],
    ['a fraction', pagesAtOnce, '2.5', undefined],
    ['a number as text', pagesAtOnce, '"2"', undefined],
    ['true', wifiOnly, 'true', true],
    ['false', wifiOnly, 'false', false],
    ['a number for on or off', wifiOnly, '0', undefined],
    ['null', wifiOnly, 'null', undefined],
    ['an object', scheme, '{"value":"dark"}', undefined],
    ['text that is no JSON', scheme, 'dark', undefined],
    ['an empty text', pagesAtOnce, '', undefined],
    ['the reading mode "Right to left"', SETTINGS.readingMode, '"rtl"', 'rtl'],
    ['the reading mode "Vertical"', SETTINGS.readingMode, '"vertical"', 'vertical'],
    ['a reading mode by its label', SETTINGS.readingMode, '"Vertical"', undefined],
    ['an unknown reading mode', SETTINGS.readingMode, '"ttb"', undefined],
    ['the tap zones inverted', SETTINGS.tapZones, '"inverted"', 'inverted'],
    ['the tap zones off', SETTINGS.tapZones, '"off"', 'off'],
    ['tap zones as on or off', SETTINGS.tapZones, 'false', undefined],
    ['two pages when wide on', SETTINGS.twoPagesWhenWide, 'true', true],
    ['two pages when wide as a word', SETTINGS.twoPagesWhenWide, '"on"', undefined],
  ] as const)('take %s: %s', (_, entry, text, expected) => {
    // The type argument is unknown because the rows mix settings with different value types.
    expect(readStoredText<unknown>(entry, text)).toBe(expected);
  });

  it('accept the default of every setting, and no two settings share a key', () => {
    const entries = Object.values(SETTINGS);
    // Catches a default that lies outside its own range or list, for instance after the choices
    // were changed.
    for (const entry of entries) expect(entry.read(entry.defaultValue)).toBe(entry.defaultValue);
    // A set drops repeats, so its size falls below the number of entries as soon as two share a
    // key. Such settings would overwrite each other's stored value.
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
  });
});

describe.each([
  ['as the phone reads them', () => loadSettings()],
  [
    'at once, as the browser reads them',
    async () => {
      // True says that the store could answer at once, so nothing is left to wait for.
      expect(loadSettingsNow(storeReadingNow)).toBe(true);
    },
  ],
])('loading the settings %s', (_, load) => {
  it('gives the defaults for a store that holds none, without a warning', async () => {
    // Before loading, the atom already holds defaults; only this flag tells them apart from
    // defaults confirmed by a read.
    expect($settingsLoaded.get()).toBe(false);
    await load();
    expect($settingsLoaded.get()).toBe(true);
    // The entire object is compared, so a new setting has to be added here and in the next test.
    expect($settings.get()).toEqual({
      colorScheme: 'system',
      wifiOnly: false,
      pagesAtOnce: 1,
      readingMode: 'ltr',
      tapZones: 'on',
      twoPagesWhenWide: false,
      incognito: false,
    });
    expect(warnings()).toEqual([]);
  });

  it('takes a stored value the setting accepts', async () => {
    // The store holds JSON text: a choice carries its own quotes, while true and 3 have none. The
    // three settings left out must come back as their defaults.
    kvStoreFake.values.set(SCHEME_KEY, '"dark"');
    kvStoreFake.values.set(SETTINGS.wifiOnly.key, 'true');
    kvStoreFake.values.set(SETTINGS.incognito.key, 'true');
    kvStoreFake.values.set(SETTINGS.pagesAtOnce.key, '3');
    await load();
    expect($settings.get()).toEqual({
      colorScheme: 'dark',
      wifiOnly: true,
      pagesAtOnce: 3,
      readingMode: 'ltr',
      tapZones: 'on',
      twoPagesWhenWide: false,
      incognito: true,
    });
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['an unknown choice', '"sepia"'],
    ['a wrong shape', '{"scheme":"dark"}'],
    ['text that is no JSON', 'dark'],
  ])('drops %s for the default, with one warning', async (_, text) => {
    kvStoreFake.values.set(SCHEME_KEY, text);
    await load();
    expect($settings.get().colorScheme).toBe('system');
    expect(warnings()).toHaveLength(1);
    // The message quotes the stored text once more through JSON.stringify, so the quotes belonging
    // to the text appear escaped in it.
    expect(warnings()[0][0]).toBe(
      `The colorScheme setting held ${JSON.stringify(text)}, which it cannot take; it is back to its default`,
    );
    // Dropped from the store too, so that the next start does not warn again.
    await act(async () => {});
    // Loading at once cannot wait for the store to delete the key, so the empty act above lets
    // that finish before the check.
    expect(kvStoreFake.values.has(SCHEME_KEY)).toBe(false);
  });
});

describe('a store that cannot be read', () => {
  it('leaves the default in place for now and keeps the stored value, with one warning', async () => {
    kvStoreFake.values.set(SCHEME_KEY, '"dark"');
    // The failure has to hit the colorScheme read for the message below to match, so this test
    // leans on that setting being read first.
    kvStoreFake.failNext('getItem', new Error('disk I/O error'));
    await loadSettings();
    expect($settingsLoaded.get()).toBe(true);
    expect($settings.get().colorScheme).toBe('system');
    expect(warnings()).toHaveLength(1);
    expect(warnings()).toContainEqual([
      'The colorScheme setting could not be read; its default holds for now',
      expect.objectContaining({ message: 'disk I/O error' }),
    ]);
    // A failed read says nothing about the value itself. Unlike text the setting cannot take, it
    // is therefore kept, and a later start can still find "dark".
    expect(kvStoreFake.values.get(SCHEME_KEY)).toBe('"dark"');
  });

  it('at once: the same, for a browser whose storage is switched off', () => {
    const refusing: KvStore = {
      ...kvStore,
      // Only the immediate read is replaced; the rest of the store works as usual.
      getItemNow: () => {
        throw new Error('The operation is insecure.');
      },
    };
    // Still true although every read threw: the settings count as loaded, with their defaults, and
    // the app need not wait for a second attempt.
    expect(loadSettingsNow(refusing)).toBe(true);
    expect($settings.get().colorScheme).toBe('system');
    // One warning for each setting, since each read fails.
    expect(warnings().map(([message]) => message)).toEqual(
      Object.keys(SETTINGS).map((name) => `The ${name} setting could not be read; its default holds for now`),
    );
  });

  it('only later: a store that reads nothing at once says so, and loads nothing', () => {
    // False tells the caller that the settings still have to be loaded with loadSettings, so the
    // loaded flag must stay down.
    expect(loadSettingsNow(kvStore)).toBe(false);
    expect($settingsLoaded.get()).toBe(false);
  });
});

describe('changing a setting', () => {
  it('changes it at once and stores it as JSON', async () => {
    // The promise is kept and not awaited yet, because the new value has to be visible before the
    // store has finished writing.
    const saved = setSetting('colorScheme', 'light');
    expect($settings.get().colorScheme).toBe('light');
    await saved;
    expect(kvStoreFake.values.get(SCHEME_KEY)).toBe('"light"');
  });

  it('refuses a value the setting cannot take, with a clear error, and keeps what it held', async () => {
    // Dark is not the default, so a refusal that fell back to 'system' would be noticed below.
    await setSetting('colorScheme', 'dark');
    // @ts-expect-error -- the type forbids it; a caller in plain JavaScript might not.
    await expect(setSetting('colorScheme', 'sepia')).rejects.toThrow('The colorScheme setting cannot take "sepia"');
    expect($settings.get().colorScheme).toBe('dark');
    expect(kvStoreFake.values.get(SCHEME_KEY)).toBe('"dark"');
  });

  it('is not undone by a load that began before it', async () => {
    kvStoreFake.values.set(SCHEME_KEY, '"dark"');
    // The load begins while the store holds "dark", and the change comes before it is awaited. A
    // late result must replace neither the value in memory nor the one stored.
    const loading = loadSettings();
    const saved = setSetting('colorScheme', 'light');
    await Promise.all([loading, saved]);
    expect($settings.get().colorScheme).toBe('light');
    expect(kvStoreFake.values.get(SCHEME_KEY)).toBe('"light"');
  });
});

describe('useSetting', () => {
  it('gives the value and a setter, and every user follows a change', async () => {
    const first = renderHook(() => useSetting('colorScheme'));
    // A second, separate user of the same setting: it never calls the setter and must still follow
    // the change made through the first.
    const second = renderHook(() => useSetting('colorScheme'));
    expect(first.result.current[0]).toBe('system');
    await act(async () => first.result.current[1]('dark'));
    expect(first.result.current[0]).toBe('dark');
    expect(second.result.current[0]).toBe('dark');
    expect(kvStoreFake.values.get(SCHEME_KEY)).toBe('"dark"');
  });

  it('follows the stored value once it has been read', async () => {
    kvStoreFake.values.set(SCHEME_KEY, '"light"');
    // Rendered before any load, so the default shows first and the stored value arrives as a
    // redraw.
    const { result } = renderHook(() => useSetting('colorScheme'));
    expect(result.current[0]).toBe('system');
    await act(() => loadSettings());
    expect(result.current[0]).toBe('light');
  });

  it('keeps a value the store refuses until the app closes, and logs the failure', async () => {
    const { result } = renderHook(() => useSetting('colorScheme'));
    // Only the write fails. The setter must not reject on that account, since act would pass the
    // error on and fail the test.
    kvStoreFake.failNext('setItem', new Error('disk I/O error'));
    await act(async () => result.current[1]('dark'));
    expect(result.current[0]).toBe('dark');
    // Nothing reached the store, so 'dark' lives in memory alone and is gone after a restart.
    expect(kvStoreFake.values.has(SCHEME_KEY)).toBe(false);
    expect(warnings()).toContainEqual([
      'The colorScheme setting could not be saved; it holds until the app closes',
      expect.objectContaining({ message: 'disk I/O error' }),
    ]);
  });
});
