import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

import type { UseKeepAwake } from './types';

export type { UseKeepAwake } from './types';

// expo-keep-awake uses the Screen Wake Lock API in browsers; where that is missing it does
// nothing, which is the nearest behaviour a browser allows. A lock the browser never granted
// cannot be released, so that failure is not reported.
export const useKeepAwake: UseKeepAwake = () => {
  useExpoKeepAwake(undefined, { suppressDeactivateWarnings: true });
};
