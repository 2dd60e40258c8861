/** Reading unknown JSON: the one place that looks inside a body whose shape is not yet known. */
import { isRecord } from '@/core/json';

// The record check itself is shared with the store and the catalogue, below the client.
export { isRecord };

/** The member `name` of a JSON object, or undefined when the body is not an object. */
export function member(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

/** The member `name` when it is a non-empty text, else undefined. */
export function textMember(body: unknown, name: string): string | undefined {
  const value = member(body, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}
