import { Appearance, useColorScheme } from 'react-native';

import type { ColorScheme, ColorSchemeChoice } from './types';

export type { ColorScheme, ColorSchemeChoice } from './types';

/** The system colour scheme, followed live; null when the system reports none. */
export function useSystemColorScheme(): ColorScheme {
  const scheme = useColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

/**
 * Hands the choice to the system, so that what the system draws for the app (dialogs, the bars)
 * takes the same scheme as the screens. While a scheme is held the system reports that scheme.
 */
export function applyColorSchemeChoice(choice: ColorSchemeChoice): void {
  Appearance.setColorScheme(choice === 'system' ? 'unspecified' : choice);
}
