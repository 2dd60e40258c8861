/** What a query parameter may hold: a text or number, null (written empty), absent, a list or a record. */
export type QueryValue =
  string | number | boolean | null | undefined | readonly QueryValue[] | { readonly [member: string]: QueryValue };

export type QueryParams = { readonly [key: string]: QueryValue };

function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new TypeError(`A query value must be a finite number, not ${value}`);
  }
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) return text;
  // Shift the shortest digits that name the number rather than print its binary expansion.
  const [, sign, head, tail = '', exponentText] = exponential;
  const digits = head + tail;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isPlainRecord(value: object): value is { readonly [member: string]: QueryValue } {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function writeValue(key: string, value: unknown, pieces: string[]): void {
  if (value === undefined) return;
  if (value === null) {
    pieces.push(`${key}=`);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) writeValue(`${key}[]`, element, pieces);
    return;
  }
  switch (typeof value) {
    case 'string':
      pieces.push(`${key}=${encodeURIComponent(value)}`);
      return;
    case 'number':
      pieces.push(`${key}=${plainDecimal(value)}`);
      return;
    case 'boolean':
    case 'bigint':
      pieces.push(`${key}=${String(value)}`);
      return;
    case 'object':
      if (isPlainRecord(value)) {
        for (const [member, memberValue] of Object.entries(value)) {
          writeValue(`${key}[${member}]`, memberValue, pieces);
        }
        return;
      }
  }
  throw new TypeError(`Cannot write the query parameter ${key} from a ${typeof value}`);
}

/**
 * The query string of a request, parameters in their record's order: `favorite: {list_id: 5}`
 * gives favorite[list_id]=5, `ids: ['12', '34']` gives ids[]=12&ids[]=34, null gives key=, and
 * absent values write nothing. Keys keep their brackets; values are percent-encoded so that a
 * token holding "&", "=", "#", "+" or a space cannot change the request.
 */
export function serializeQuery(params: QueryParams | null | undefined): string {
  const pieces: string[] = [];
  if (params) {
    for (const [key, value] of Object.entries(params)) writeValue(key, value, pieces);
  }
  return pieces.join('&');
}

/** An identifier as one path segment; digits stay as they are, "/" or "?" cannot leave the segment. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
