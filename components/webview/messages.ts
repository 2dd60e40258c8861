import { isRecord, member } from '@/api/json';
import { showDialog } from '@/platform/dialog';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';

import { isMakersPage, isOutsideAddress } from './address';

/** Acts on a page's "OPEN_EXTERNAL" message; only the makers' pages may send one. */
export function handlePageMessage(data: string, pageUrl: string) {
  let message: unknown = null;
  try {
    message = JSON.parse(data);
  } catch {
    // logged below, as null is
  }
  if (message === null) {
    log.info('Unknown message from WebView:', data);
    return;
  }
  if (!isRecord(message)) return;
  const type = member(message, 'type');
  const url = member(message, 'url');
  if (type !== 'OPEN_EXTERNAL' || typeof url !== 'string' || url === '') return;
  // Never intent:, file:, javascript: or an app scheme, and never on a foreign page's word.
  if (!isOutsideAddress(url) || !isMakersPage(pageUrl)) return;
  openUrl(url).catch((error: unknown) => {
    log.error('Failed to open URL:', error);
    showDialog('Error', 'Could not open the link', [{ text: 'OK' }]);
  });
}
