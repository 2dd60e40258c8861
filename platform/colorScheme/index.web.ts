import { useSyncExternalStore } from 'react';

import type { ColorScheme } from './types';

export type { ColorScheme } from './types';

const query = () => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

function subscribe(onChange: () => void) {
  const media = query();
  media?.addEventListener('change', onChange);
  return () => media?.removeEventListener('change', onChange);
}

function read(): ColorScheme {
  const media = query();
  if (!media) return null;
  return media.matches ? 'dark' : 'light';
}

export function useSystemColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, read, () => null);
}
