import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { log } from '@/platform/log';

import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

// On the phone the font file is part of the package, so waiting for it costs nothing.
export const useAppFonts: UseAppFonts = () => {
  const [loaded, error] = useFonts({ SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf') });
  useEffect(() => {
    if (error) log.error('Font failed to load', error);
  }, [error]);
  // Without the font the app still starts, in the system font: a splash screen that never
  // leaves is no better than a crash.
  return loaded || error !== null;
};
