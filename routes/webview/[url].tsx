import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import type { UserRecord } from '@/api/types';
import { useCurrentUser } from '@/api/users';
import { isSameOrigin, settings } from '@/config';
import { showDialog } from '@/platform/dialog';
import { openUrl } from '@/platform/linking';
import { PageView } from '@/platform/webView';
import { isOutsideAddress } from '@/state/webAddress';
import { webviewScript } from '@/state/webviewScript';

function isMakersPage(address: string): boolean {
  return isSameOrigin(address, settings.webPagesHost);
}

/**
 * The page's address with "email" and "id" appended after its own query (form-encoded, so "@"
 * becomes %40). Only the makers' pages get them: the user's details never go to another site.
 */
function pageAddress(address: string, record: UserRecord | undefined): string {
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

/** Acts on a page's "OPEN_EXTERNAL" message; only the makers' pages may send one. */
function handlePageMessage(data: string, pageUrl: string) {
  let message: unknown = null;
  try {
    message = JSON.parse(data);
  } catch {
    // logged below, as null is
  }
  if (message === null) {
    console.log('Unknown message from WebView:', data);
    return;
  }
  if (typeof message !== 'object') return;
  const { type, url } = message as { type?: unknown; url?: unknown };
  if (type !== 'OPEN_EXTERNAL' || typeof url !== 'string' || url === '') return;
  // Never intent:, file:, javascript: or an app scheme, and never on a foreign page's word.
  if (!isOutsideAddress(url) || !isMakersPage(pageUrl)) return;
  openUrl(url).catch((error: unknown) => {
    console.error('Failed to open URL:', error);
    showDialog('Error', 'Could not open the link', [{ text: 'OK' }]);
  });
}

export default function Url() {
  const { url } = useLocalSearchParams<{ url: string }>();
  const { user } = useCurrentUser();
  const address = pageAddress(String(url ?? ''), user);

  useEffect(() => {
    console.log('Web page address:', address);
  }, [address]);

  return <PageView testID="web-page" address={address} injectedScript={webviewScript} onMessage={handlePageMessage} />;
}
