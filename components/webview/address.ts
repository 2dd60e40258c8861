import type { UserRecord } from '@/api/types';
import { isSameOrigin, settings } from '@/config';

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

/**
 * The address the web page screen may load, as the URL parser writes it: only an absolute http or
 * https one (the scheme in any case). Anything else gives undefined: a data:, file:, intent: or
 * javascript: address, or the app's own scheme, would run in the frame or reach the app itself,
 * and the route can be opened by a link from outside. Loading what the parser wrote means what
 * loads is exactly what was checked.
 */
export function openableAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !isWebAddress(value)) return undefined;
  return new URL(value).href;
}

/** Whether the address is one of the makers' own pages, the only ones that learn who is signed in. */
export function isMakersPage(address: string): boolean {
  return isSameOrigin(address, settings.webPagesHost);
}

/**
 * The page's address with "email" and "id" appended after its own query (form-encoded, so "@"
 * becomes %40). Only the makers' pages get them: the user's details never go to another site.
 */
export function pageAddress(address: string, record: UserRecord | undefined): string {
  if (!isMakersPage(address)) return address;
  const params = new URLSearchParams([
    ['email', String(record?.email)],
    ['id', String(record?.id)],
  ]).toString();
  const hashAt = address.indexOf('#');
  const base = hashAt === -1 ? address : address.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : address.slice(hashAt);
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + separator + params + hash;
}
