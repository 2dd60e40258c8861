/**
 * The record check of unknown JSON, shared by every folder that reads it: the service answers,
 * the restored query cache and the plain store's entries.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}
