import { atom } from 'nanostores';
import { useCallback, useSyncExternalStore } from 'react';

import type { ColorSchemeChoice } from '@/platform/colorScheme';
import { type KvStore, kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { READING_MODES, type ReadingMode } from './deviceDataReaders';
import { integerIn, onOff, oneOf, readStoredText, type Setting, setting } from './settingReaders';
import { writeMakingRoom } from './storageRoom';

/**
 * The user's settings: device data in the plain store, one JSON entry each, read before the
 * first drawing (at once where the store can, as in the browser). No account owns them: signing
 * out or changing account leaves them as they are.
 */

export const COLOR_SCHEME_CHOICES: readonly ColorSchemeChoice[] = ['system', 'light', 'dark'];

/** What a tap on the outer thirds of a page does: turn it, turn it the other way, or nothing. */
export const TAP_ZONE_CHOICES = ['on', 'inverted', 'off'] as const;
export type TapZones = (typeof TAP_ZONE_CHOICES)[number];

/** Every user setting by name. The web shell's inline script reads `setting_color_scheme` too. */
export const SETTINGS = {
  colorScheme: setting<ColorSchemeChoice>('setting_color_scheme', 'system', oneOf(COLOR_SCHEME_CHOICES)),
  /** On: the download queue waits while the phone is on a cellular connection. */
  wifiOnly: setting<boolean>('setting_wifi_only', false, onOff),
  /** How many pages of a gallery the download queue fetches side by side. */
  pagesAtOnce: setting<number>('setting_pages_at_once', 1, integerIn(1, 4)),
  /** The viewer's reading mode for galleries without a choice of their own. */
  readingMode: setting<ReadingMode>('setting_reading_mode', 'ltr', oneOf(READING_MODES)),
  tapZones: setting<TapZones>('setting_tap_zones', 'on', oneOf(TAP_ZONE_CHOICES)),
  twoPagesWhenWide: setting('setting_two_pages_when_wide', false, onOff),
  /** On: the reader writes no history, reading position or reader choice. */
  incognito: setting<boolean>('setting_incognito', false, onOff),
};

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N] extends Setting<infer T> ? T : never;
export type SettingValues = { [N in SettingName]: SettingValue<N> };

const NAMES = Object.keys(SETTINGS) as SettingName[];

const entryOf = <N extends SettingName>(name: N) => SETTINGS[name] as Setting<SettingValue<N>>;

function defaults(): SettingValues {
  return Object.fromEntries(NAMES.map((name) => [name, SETTINGS[name].defaultValue])) as SettingValues;
}

/** The settings as they stand: the defaults until the stored ones have been read. */
export const $settings = atom<Readonly<SettingValues>>(defaults());
/** Whether the stored settings have been read (or given up on): the screens wait for it. */
export const $settingsLoaded = atom(false);

// Bumped by every change of a setting; a read that began before a change must not undo it.
const changes = new Map<SettingName, number>();
const changeCount = (name: SettingName) => changes.get(name) ?? 0;

// The one way this module warns.
function warn(message: string, cause?: unknown) {
  if (cause === undefined) log.warn(message);
  else log.warn(message, cause);
}

/** The value in the stored text; a value the setting cannot take is dropped, with a warning. */
function take<N extends SettingName>(name: N, text: string | null, store: KvStore): SettingValue<N> {
  const entry = entryOf(name);
  if (text === null) return entry.defaultValue;
  const value = readStoredText(entry, text);
  if (value !== undefined) return value;
  warn(
    `The ${name} setting held ${JSON.stringify(text.slice(0, 60))}, which it cannot take; it is back to its default`,
  );
  store.removeItem(entry.key).catch(() => {});
  return entry.defaultValue;
}

function settle(
  read: Partial<Record<SettingName, string | null>>,
  store: KvStore,
  changesAtStart: Map<SettingName, number>,
) {
  const values: Record<string, unknown> = { ...$settings.get() };
  for (const name of NAMES) {
    if (!(name in read) || changeCount(name) !== (changesAtStart.get(name) ?? 0)) continue;
    values[name] = take(name, read[name] ?? null, store);
  }
  $settings.set(values as SettingValues);
  $settingsLoaded.set(true);
}

const readFailed = (name: SettingName, error: unknown) =>
  warn(`The ${name} setting could not be read; its default holds for now`, error);

/**
 * Reads every setting at once where the store can (the browser's); false where every read waits,
 * and `loadSettings` must be used instead.
 */
export function loadSettingsNow(store: KvStore = kvStore): boolean {
  if (!store.getItemNow) return false;
  const changesAtStart = new Map(changes);
  const read: Partial<Record<SettingName, string | null>> = {};
  for (const name of NAMES) {
    try {
      read[name] = store.getItemNow(SETTINGS[name].key);
    } catch (error) {
      readFailed(name, error);
    }
  }
  settle(read, store, changesAtStart);
  return true;
}

/** Reads every setting; never fails: a setting that cannot be read keeps its default. */
export async function loadSettings(store: KvStore = kvStore): Promise<void> {
  const changesAtStart = new Map(changes);
  const read: Partial<Record<SettingName, string | null>> = {};
  await Promise.all(
    NAMES.map(async (name) => {
      try {
        read[name] = await store.getItem(SETTINGS[name].key);
      } catch (error) {
        readFailed(name, error);
      }
    }),
  );
  settle(read, store, changesAtStart);
}

/** Changes a setting at once and stores it, letting the saved cache give way when the store is full. */
export async function setSetting<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
  const entry = entryOf(name);
  if (entry.read(value) === undefined) throw new Error(`The ${name} setting cannot take ${JSON.stringify(value)}`);
  changes.set(name, changeCount(name) + 1);
  $settings.set({ ...$settings.get(), [name]: value });
  await writeMakingRoom(`the ${name} setting`, () => kvStore.setItem(entry.key, JSON.stringify(value)));
}

/** A setting's value, followed live, and what changes it. A failed save is logged; the value holds until the app closes. */
export function useSetting<N extends SettingName>(name: N): [SettingValue<N>, (value: SettingValue<N>) => void] {
  const value = useSyncExternalStore($settings.listen, () => $settings.get()[name]);
  const set = useCallback(
    (next: SettingValue<N>) => {
      setSetting(name, next).catch((error: unknown) =>
        warn(`The ${name} setting could not be saved; it holds until the app closes`, error),
      );
    },
    [name],
  );
  return [value, set];
}

export function resetSettingsMemory() {
  $settings.set(defaults());
  $settingsLoaded.set(false);
  changes.clear();
}
