import { kvStore } from '@/platform/kvStore';

import { pagesAtOnceOf } from './pageRun';

/** Where the "pages at once" setting is kept in the plain key-value store. */
export const PAGES_AT_ONCE_KEY = 'settings.pagesAtOnce';

/**
 * The stored "pages at once" setting: 1 to 4, and 1 when nothing, or anything else, is stored.
 * The value may be kept as a number's text or as its JSON.
 */
export async function storedPagesAtOnce(): Promise<number> {
  try {
    const text = await kvStore.getItem(PAGES_AT_ONCE_KEY);
    if (text === null) return 1;
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return pagesAtOnceOf(value);
  } catch (error) {
    console.warn('The pages at once setting could not be read:', error);
    return 1;
  }
}
