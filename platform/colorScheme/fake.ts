import { useSyncExternalStore } from 'react';

import type { ColorScheme } from './types';

export type { ColorScheme } from './types';

const listeners = new Set<() => void>();
let current: ColorScheme = 'light';

export const colorSchemeFake = {
  set(scheme: ColorScheme) {
    current = scheme;
    listeners.forEach((listener) => listener());
  },
  reset() {
    current = 'light';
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
