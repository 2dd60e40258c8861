/** What the browser says its storage for this site holds and allows, in bytes. */
export type StorageEstimate = { usage: number; quota: number };

/** The estimate, or null where the platform gives none (the phone: the app's sizes are its own). */
export type EstimateStorage = () => Promise<StorageEstimate | null>;
