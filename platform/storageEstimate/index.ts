import type { EstimateStorage } from './types';

export type { EstimateStorage, StorageEstimate } from './types';

// On the phone the page files' own sizes are the whole story.
export const estimateStorage: EstimateStorage = async () => null;
