/*
 * Holds one scheme for all readers. set() changes it and then calls the hook's listeners, so
 * mounted components render again; applying a choice is only recorded and leaves the scheme alone.
 */
import { useSyncExternalStore } from 'react';

import type { ColorScheme, ColorSchemeChoice } from './types';

export type { ColorScheme, ColorSchemeChoice } from './types';

const listeners = new Set<() => void>();
let current: ColorScheme = 'light';
let applied: ColorSchemeChoice[] = [];

export const colorSchemeFake = {
  set(scheme: ColorScheme) {
    current = scheme;
    listeners.forEach((listener) => listener());
  },
  /** Every choice handed to the system, oldest first. */
  applied: () => [...applied],
  reset() {
    // Listeners stay subscribed and are not told of this change.
    current = 'light';
    applied = [];
  },
};

export function useSystemColorScheme(): ColorScheme {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}

export function applyColorSchemeChoice(choice: ColorSchemeChoice): void {
  applied.push(choice);
}
