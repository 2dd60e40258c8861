import * as Font from 'expo-font';

import { log } from '@/platform/log';

import { Ionicons } from './ionicons';

import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

// In a browser the fonts come over the network: on a slow line the icon font alone takes many
// seconds, and a font that times out rejects where nobody listens. So the screens draw at once in
// the fallback font and the browser swaps the fonts in when they arrive. Starting the load here,
// before any icon is drawn, registers the faces first, so the icons do not start loads (and
// failures) of their own.
Font.loadAsync({ SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'), ...Ionicons.font }).catch(
  (error: unknown) => log.error('Font failed to load', error),
);

export const useAppFonts: UseAppFonts = () => true;
