// Query strings as the app writes them: `favorite[list_id]=5`, `ids[]=1&ids[]=2`, `token=`.
// Fastify's default parser keeps such keys flat, so the brackets are read here.

export type QueryValue = string | string[] | { [key: string]: QueryValue };
export type Query = { [key: string]: QueryValue };

/** Percent-decodes, keeping the raw text when it is no valid percent-encoding. */
export function decodeLoose(text: string, plusIsSpace = false): string {
  const spaced = plusIsSpace ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Splits "a[b][]" into ["a", "b", ""]; a key without brackets is one segment. */
function keySegments(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0 || !key.endsWith(']')) return [key];
  const segments = [key.slice(0, open)];
  const inner = key.slice(open + 1, -1);
  segments.push(...inner.split(']['));
  return segments;
}

function assign(target: { [key: string]: QueryValue }, segments: string[], value: string): void {
  const [head, ...rest] = segments;
  if (rest.length === 0) {
    const existing = target[head];
    if (existing === undefined) target[head] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else if (typeof existing === 'string') target[head] = [existing, value];
    return;
  }
  if (rest.length === 1 && rest[0] === '') {
    const existing = target[head];
    if (existing === undefined) target[head] = [value];
    else if (Array.isArray(existing)) existing.push(value);
    else if (typeof existing === 'string') target[head] = [existing, value];
    return;
  }
  let child = target[head];
  if (child === undefined || typeof child === 'string' || Array.isArray(child)) {
    // A flat value under the same name loses to the nested form; the app never sends both.
    child = {};
    target[head] = child;
  }
  assign(child, rest, value);
}

/** Parses a query string (without "?") into nested records and lists. */
export function parseQuery(text: string, plusIsSpace = false): Query {
  const query: Query = Object.create(null);
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const rawKey = equals === -1 ? piece : piece.slice(0, equals);
    const rawValue = equals === -1 ? '' : piece.slice(equals + 1);
    const key = decodeLoose(rawKey, plusIsSpace);
    if (key === '' || key === '__proto__') continue;
    const segments = keySegments(key);
    if (segments.some((segment) => segment === '__proto__' || segment === 'constructor')) continue;
    assign(query, segments, decodeLoose(rawValue, plusIsSpace));
  }
  return query;
}

/** The text under `key`, or undefined when it is absent or not a single text. */
export function textParam(query: Query | undefined, ...path: string[]): string | undefined {
  let node: QueryValue | undefined = query;
  for (const key of path) {
    if (node === undefined || typeof node === 'string' || Array.isArray(node)) return undefined;
    node = node[key];
  }
  if (Array.isArray(node)) return node[node.length - 1];
  return typeof node === 'string' ? node : undefined;
}

/** The texts under `key` (a list, or one text), else an empty list. */
export function listParam(query: Query | undefined, key: string): string[] {
  const node = query?.[key];
  if (Array.isArray(node)) return node;
  return typeof node === 'string' ? [node] : [];
}
