/*
 * Gives the browser's storage usage and quota, or null where the estimate function or either
 * number is missing.
 */
import type { EstimateStorage } from './types';

export type { EstimateStorage, StorageEstimate } from './types';

export const estimateStorage: EstimateStorage = async () => {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  const { usage, quota } = await storage.estimate();
  return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
};
