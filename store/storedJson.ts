/**
 * Whether a value parsed from the plain store is a JSON object. The store sits below the API
 * client, so it keeps this one check of its own rather than importing the client's readers.
 */
export function isStoredObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
