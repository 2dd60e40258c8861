import { useStore } from '@nanostores/react';
import { atom, computed } from 'nanostores';
import { useEffect } from 'react';

import { type ConnectionKind, onConnectionKindChange, readConnectionKind } from '@/platform/network';
import { $settings } from '@/store/settings';

/** The connection's kind as last heard; null until the platform has first answered. */
export const $connectionKind = atom<ConnectionKind | null>(null);

let firstAnswer: Promise<void> | null = null;

/**
 * Starts following the connection, once for the app's life; the app's queue starts it as it
 * loads, so that the first answer is in long before a download asks. A report that comes before
 * the first read's answer wins over that answer, which may be older.
 */
export function followConnection(): Promise<void> {
  if (firstAnswer) return firstAnswer;
  let reported = false;
  onConnectionKindChange((kind) => {
    reported = true;
    $connectionKind.set(kind);
  });
  firstAnswer = readConnectionKind().then((kind) => {
    if (!reported) $connectionKind.set(kind);
  });
  return firstAnswer;
}

/**
 * Whether the network lets downloads fetch now: not while "Wi-Fi only" is on and the phone is on
 * cellular. A kind the platform cannot tell ('unknown', as most desktop browsers give) does not
 * hold anything back: the setting can only keep off a connection known to be cellular.
 */
export const $networkAllowsDownloads = computed(
  [$settings, $connectionKind],
  (settings, kind) => !(settings.wifiOnly && kind === 'cellular'),
);

/** `$networkAllowsDownloads`, followed live, for a screen that fetches pages of its own. */
export function useDownloadsAllowed(): boolean {
  useEffect(() => void followConnection(), []);
  return useStore($networkAllowsDownloads);
}

/**
 * Null when a page may start now; else a promise that settles when it may (or when the
 * connection is first known, to be asked again). Pages under way are never stopped by it.
 */
export function wifiOnlyHold(): Promise<void> | null {
  const answered = followConnection();
  if (!$settings.get().wifiOnly) return null;
  // Unknown until the platform answers: a cellular phone must not slip a page through meanwhile.
  if ($connectionKind.get() === null) return answered;
  if ($networkAllowsDownloads.get()) return null;
  return new Promise<void>((resolve) => {
    const stop = $networkAllowsDownloads.listen((allowed) => {
      if (!allowed) return;
      stop();
      resolve();
    });
  });
}
