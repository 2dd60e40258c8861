/**
 * @jest-environment jsdom
 */
import 'fake-indexeddb/auto';

import { closeDeviceDatabase, kvCopy } from '@/platform/database/index.web';

import { kvStore } from '../index.web';

// The connection is closed before the deletion, which an open one would block. The deletion isn't
// awaited: IndexedDB makes a later open of the same name wait its turn.
beforeEach(() => {
  localStorage.clear();
  closeDeviceDatabase();
  indexedDB.deleteDatabase('quarv-device');
});

describe('the web key-value store', () => {
  it('writes every value through to IndexedDB and removes it there too', async () => {
    await kvStore.setItem('/gallery/1/', 'true');
    expect(localStorage.getItem('kv:/gallery/1/')).toBe('true');
    expect(await kvCopy.get('/gallery/1/')).toBe('true');
    await kvStore.removeItem('/gallery/1/');
    expect(await kvCopy.get('/gallery/1/')).toBeNull();
    expect(await kvStore.getItem('/gallery/1/')).toBeNull();
  });

  it('reads back, and puts back, what localStorage lost (a browser killed before it wrote)', async () => {
    await kvStore.setItem('/gallery/1/', 'true');
    await kvStore.setItem('setting_wifi_only', 'true');
    // Clearing localStorage alone plays the loss; the IndexedDB copy stays. The keys are listed
    // before any read, so they can come only from the copy, and the read that follows puts its
    // value back.
    localStorage.clear();
    expect(await kvStore.getAllKeys()).toEqual(expect.arrayContaining(['/gallery/1/', 'setting_wifi_only']));
    expect(await kvStore.getItem('/gallery/1/')).toBe('true');
    expect(localStorage.getItem('kv:/gallery/1/')).toBe('true');
  });

  it('does not copy the saved query cache, which a kill may lose', async () => {
    await kvStore.setItem('quarv_query_cache', '{"clientState":{}}');
    expect(await kvCopy.get('quarv_query_cache')).toBeNull();
    localStorage.clear();
    expect(await kvStore.getItem('quarv_query_cache')).toBeNull();
  });

  it('lists keys held only in localStorage, as a store left by an earlier version has them', async () => {
    // Written past setItem, so no copy exists in IndexedDB. The listing cuts the "kv:" prefix,
    // giving "library_index", and skips "other", which lacks it.
    localStorage.setItem('kv:library_index', '[]');
    localStorage.setItem('other', 'not ours');
    expect(await kvStore.getAllKeys()).toEqual(['library_index']);
  });
});
