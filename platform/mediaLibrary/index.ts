// The main entry throws on web and under jest; the legacy one works everywhere it is needed.
import * as ExpoMediaLibrary from 'expo-media-library/legacy';

import type { MediaLibrary } from './types';

export type { MediaLibrary, NamedImage } from './types';

export const mediaLibrary: MediaLibrary = {
  async requestWritePermission() {
    const answer = await ExpoMediaLibrary.requestPermissionsAsync(true, ['photo']);
    return answer.granted;
  },
  async addImage(localUri) {
    await ExpoMediaLibrary.createAssetAsync(localUri);
  },
};
