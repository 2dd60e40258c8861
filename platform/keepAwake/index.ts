/*
 * Hands over to expo-keep-awake, whose hook follows the calling component's mounting.
 */
import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

import type { UseKeepAwake } from './types';

export type { UseKeepAwake } from './types';

export const useKeepAwake: UseKeepAwake = () => {
  useExpoKeepAwake();
};
