import { getDocumentAsync } from 'expo-document-picker';

import type { PickDocument } from './types';

export type { PickDocument, PickedDocument } from './types';

export const pickDocument: PickDocument = async (types) => {
  // No base64: the file is read only once its size has been looked at.
  const result = await getDocumentAsync({ type: types, multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  const file = asset?.file;
  if (!asset || !file) return null;
  URL.revokeObjectURL(asset.uri);
  return { name: asset.name, size: file.size, readText: () => file.text() };
};
