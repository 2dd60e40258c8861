/*
 * Hands the address to React Native's Linking; a failed opening rejects.
 */
import { Linking } from 'react-native';

import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
