import { type ColorScheme, useSystemColorScheme } from '@/platform/colorScheme';
import { useSetting } from '@/store/settings';

/**
 * The scheme every screen draws in: the user's "Light" or "Dark" when chosen, else the system's
 * (null when the system reports none). The one place the app reads the colour scheme.
 */
export function useAppColorScheme(): ColorScheme {
  const system = useSystemColorScheme();
  const [choice] = useSetting('colorScheme');
  return choice === 'system' ? system : choice;
}
