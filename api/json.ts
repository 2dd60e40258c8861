/** Reading unknown JSON: the one place that looks inside a body whose shape is not yet known. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of a JSON object, or undefined when the body is not an object. */
export function member(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

/** The member `name` when it is a non-empty text, else undefined. */
export function textMember(body: unknown, name: string): string | undefined {
  const value = member(body, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}
