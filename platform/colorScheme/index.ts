import { useColorScheme } from 'react-native';

import type { ColorScheme } from './types';

export type { ColorScheme } from './types';

/** The system colour scheme, followed live; null when the system reports none. */
export function useSystemColorScheme(): ColorScheme {
  const scheme = useColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
