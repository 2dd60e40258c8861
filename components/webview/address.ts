import type { UserRecord } from '@/api/types';
import { isSameOrigin, settings } from '@/config';

/** True for an absolute http or https address: what the app is willing to hand to the browser. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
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
