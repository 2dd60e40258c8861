/** True for an absolute http or https address: what the app is willing to hand to the browser. */
export function isWebAddress(value: unknown): value is string {
  return schemeOf(value) === 'http:' || schemeOf(value) === 'https:';
}

// What a link on the makers' pages may open outside the app: the browser, mail, the dialler, messages
// and the store. Everything else (intent:, javascript:, file:, data:, content:, the app's own scheme)
// could run code or reach the app's own files and screens, so it stays refused.
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:']);

/** True for an address a marked link may open in the app that handles it. */
export function isOutsideAddress(value: unknown): value is string {
  const scheme = schemeOf(value);
  return scheme !== undefined && OUTSIDE_SCHEMES.has(scheme);
}

function schemeOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return new URL(value).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}
