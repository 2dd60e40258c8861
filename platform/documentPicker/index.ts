import { getDocumentAsync } from 'expo-document-picker';
import { readAsStringAsync } from 'expo-file-system/legacy';

import type { PickDocument } from './types';

export type { PickDocument, PickedDocument } from './types';

export const pickDocument: PickDocument = async (types) => {
  // A copy in the cache can be read by the file system; the picked address may not be.
  const result = await getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.name, size: asset.size ?? null, readText: () => readAsStringAsync(asset.uri) };
};
