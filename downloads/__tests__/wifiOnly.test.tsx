// Wi-Fi only with the network door's fake: the app's queue, its hold and what the screens read.
import { act, renderHook } from '@testing-library/react-native';

import { databaseFake } from '@/platform/database/fake';
import { filesFake } from '@/platform/files/fake';
import { networkFake } from '@/platform/network/fake';
import { resetLibraryMemory, saveRecord } from '@/store/library';
import type * as Settings from '@/store/settings';
import { resetSettingsMemory, setSetting } from '@/store/settings';

import { appQueueDeps, createDownloadQueue, type QueueState } from '../queue';
import { useGalleryRun } from '../useGalleryRun';
import { $connectionKind, useDownloadsAllowed } from '../wifiOnly';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from './libraryFixtures';

import type * as WifiOnly from '../wifiOnly';

type Queue = ReturnType<typeof createDownloadQueue>;

const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));
/**
 * Each page is expected to succeed in the first format asked for, so it costs one request, to its
 * address with `.webp` added.
 */
const fetched = (id: string, pages: number) => urlsOf(id, pages).map((url) => `${url}.webp`);

/** A queue of the app's own parts, with every state it publishes kept in order. */
function newQueue() {
  const queue = createDownloadQueue(appQueueDeps);
  const seen: QueueState[] = [];
  queue.$state.listen((state) => seen.push(state));
  return Object.assign(queue, { seen });
}

/** Resolves once the queue's state satisfies `test`. */
function until(queue: Queue, test: (state: QueueState) => boolean): Promise<QueueState> {
  return new Promise((resolve) => {
    const stop = queue.$state.subscribe((state) => {
      if (!test(state)) return;
      // The callback may run at once with the current state, before `stop` has been assigned.
      // Calling it directly would then throw, so the call is put off to a microtask.
      queueMicrotask(() => stop());
      resolve(state);
    });
  });
}
/**
 * Comparing with `true` makes a state without a current run count as not waiting.
 */
const waitingForWifi = (state: QueueState) => state.current?.waitingForWifi === true;

async function gallery(id: string, pages: number) {
  serveGallery(id, pages);
  // Saved before the gallery is queued, because a run's result is kept only for a gallery in the
  // library.
  await saveRecord(galleryPath(id), galleryRecord(id, pages));
}

// Settings and library live in module memory, which would otherwise carry over from one test to
// the next.
beforeEach(() => {
  resetSettingsMemory();
  resetLibraryMemory();
});

describe('Wi-Fi only, in the queue', () => {
  it('holds a gallery on cellular before its first fetch, says so, and goes on by itself on Wi-Fi', async () => {
    await gallery('1', 2);
    await setSetting('wifiOnly', true);
    networkFake.set('cellular');
    const queue = newQueue();

    const result = queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    const held = await until(queue, waitingForWifi);
    expect(held.current).toMatchObject({ path: galleryPath('1'), handled: 0, waitingForWifi: true });
    expect(filesFake.requests).toEqual([]);

    networkFake.set('wifi');
    expect((await result).every(Boolean)).toBe(true);
    expect(filesFake.requests).toEqual(fetched('1', 2));
    // Told once that it waits and once that it goes on.
    const told = queue.seen.map((state) => state.current?.waitingForWifi ?? false);
    // Equal neighbours are dropped, so that progress updates do not count: false, true, true,
    // false, false becomes false, true, false.
    expect(told.filter((waits, at) => at === 0 || waits !== told[at - 1])).toEqual([false, true, false]);
  });

  it('lets the page in flight end when the phone moves to cellular, and holds the next page and gallery', async () => {
    await gallery('1', 2);
    await gallery('2', 1);
    await setSetting('wifiOnly', true);
    // Two promises steer the first page: `reached` resolves when its request begins, and
    // `inFlight` keeps that request from ending until `release` is called.
    let reach = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let release = () => {};
    const inFlight = new Promise<void>((resolve) => (release = resolve));
    filesFake.beforeDownload = (url) => {
      // For other pages nothing is returned, so they are not delayed.
      if (url !== fetched('1', 1)[0]) return;
      reach();
      return inFlight;
    };
    const queue = newQueue();
    const first = queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    const second = queue.enqueue(galleryPath('2'), urlsOf('2', 1));

    // The network may change only once the first page's request is under way; earlier, the hold
    // would catch that page too.
    await reached;
    networkFake.set('cellular');
    release();
    const held = await until(queue, waitingForWifi);
    // The page that ended on cellular is counted, and the hold falls on the second page of the
    // same gallery.
    expect(held.current).toMatchObject({ path: galleryPath('1'), done: 1, handled: 1 });
    expect(filesFake.requests).toEqual(fetched('1', 1));

    networkFake.set('wifi');
    // The switch back to cellular has to follow directly. With another wait in between, the second
    // gallery's page could already be fetched on Wi-Fi.
    await first;
    // The next gallery is held at its first page as well, and freed by the setting going off.
    networkFake.set('cellular');
    expect((await until(queue, waitingForWifi)).current?.path).toBe(galleryPath('2'));
    expect(filesFake.requests).toEqual(fetched('1', 2));
    await setSetting('wifiOnly', false);
    expect(await second).toHaveLength(1);
    expect(filesFake.requests).toEqual([...fetched('1', 2), ...fetched('2', 1)]);
  });

  // Together with the test above, the rows show that a hold needs both the setting on and a
  // connection known to be cellular. The last value of each row only fills in the title.
  it.each([
    ['on', 'unknown', 'a connection the platform cannot tell'],
    ['on', 'other', 'neither Wi-Fi nor cellular'],
    ['on', 'wifi', 'Wi-Fi'],
    ['off', 'cellular', 'cellular with the setting off'],
  ] as const)('with the setting %s, never holds on %s (%s)', async (wifiOnly, kind, _what) => {
    await gallery('1', 2);
    await setSetting('wifiOnly', wifiOnly === 'on');
    networkFake.set(kind);
    const queue = newQueue();
    expect((await queue.enqueue(galleryPath('1'), urlsOf('1', 2))).every(Boolean)).toBe(true);
    expect(filesFake.requests).toEqual(fetched('1', 2));
    // Looks through every published state, since a short hold would leave no trace in the result.
    expect(queue.seen.some(waitingForWifi)).toBe(false);
  });

  it('needs no network for pages already on the phone', async () => {
    await gallery('1', 2);
    const queue = newQueue();
    // This run puts the files on the phone before the setting goes on, so the second run has only
    // to find them.
    await queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    await setSetting('wifiOnly', true);
    networkFake.set('cellular');
    // Emptied here, so that whatever the list holds at the end comes from the second run.
    filesFake.requests = [];
    expect((await queue.enqueue(galleryPath('1'), urlsOf('1', 2))).every(Boolean)).toBe(true);
    expect(filesFake.requests).toEqual([]);
  });

  it('cancels a held gallery at once, without a request and without finishing its entry', async () => {
    await gallery('1', 2);
    await setSetting('wifiOnly', true);
    networkFake.set('cellular');
    const queue = newQueue();
    const result = queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    await until(queue, waitingForWifi);

    await queue.cancel(galleryPath('1'));
    // A cancelled run resolves instead of rejecting, with a null for each of its two pages.
    expect(await result).toEqual([null, null]);
    // The whole state is compared, which proves that the path is left in none of the other lists.
    expect(queue.$state.get()).toEqual({
      current: null,
      order: [],
      waiting: [],
      paused: [],
      cancelled: [galleryPath('1')],
    });
    expect(filesFake.requests).toEqual([]);
    // An unfinished entry does not count as all on the phone, so `downloadOffer` goes on offering
    // the download.
    expect(databaseFake.entry(galleryPath('1')).finished).toBe(false);
  });
});

describe('what the screens read', () => {
  it("the reader's run view tells that its run waits for Wi-Fi", async () => {
    await gallery('1', 1);
    await setSetting('wifiOnly', true);
    networkFake.set('cellular');
    const queue = newQueue();
    const { result } = renderHook(() => useGalleryRun(galleryPath('1'), queue));
    // Read before the gallery is queued: without a run the answer is false, not undefined.
    expect(result.current.waitingForWifi).toBe(false);

    const done = queue.enqueue(galleryPath('1'), urlsOf('1', 1));
    // The wait runs inside `act`, so that the state it waits for has been rendered when the check
    // follows.
    await act(() => until(queue, waitingForWifi));
    expect(result.current).toMatchObject({ waitingForWifi: true, onPhone: { done: 0, total: 1 } });
    act(() => networkFake.set('wifi'));
    await act(() => done);
    expect(result.current.waitingForWifi).toBe(false);
  });

  it.each([
    [true, 'cellular', false],
    [true, 'wifi', true],
    [true, 'unknown', true],
    [true, 'other', true],
    [false, 'cellular', true],
  ] as const)('useDownloadsAllowed: Wi-Fi only %s on %s gives %s, live', async (wifiOnly, kind, allowed) => {
    const { result } = renderHook(() => useDownloadsAllowed());
    // Read before anything is set. Both values then change under the mounted hook, so the new
    // answer has to arrive without a rerender by the test.
    expect(result.current).toBe(true);
    await act(async () => {
      await setSetting('wifiOnly', wifiOnly);
      networkFake.set(kind);
    });
    expect(result.current).toBe(allowed);
    expect($connectionKind.get()).toBe(kind);
  });
});

describe('the first answer of the platform', () => {
  /** A fresh start of the app's modules: nothing heard of the connection yet. */
  function freshStart() {
    // The platform's fake stays the one of the test (jest keeps a mock made once); the rest is new.
    let modules!: { wifiOnly: typeof WifiOnly; settings: typeof Settings };
    jest.isolateModules(() => {
      // Both modules come from one isolated registry, so this `wifiOnly` reads the very settings
      // store that is returned with it. The ones imported at the top are other instances, and
      // changes to them are not seen here.
      modules = { wifiOnly: require('../wifiOnly'), settings: require('@/store/settings') };
    });
    return { ...modules, fake: { networkFake } };
  }

  it('is awaited before a fetch while Wi-Fi only is on, and a cellular answer holds', async () => {
    const { wifiOnly, fake, settings } = freshStart();
    // Set on the fresh store itself; the imported `setSetting` would change the other instance.
    settings.$settings.set({ ...settings.$settings.get(), wifiOnly: true });
    // The kind is set before the read is asked, because a held read answers with the kind at the
    // time of asking.
    fake.networkFake.set('cellular');
    const release = fake.networkFake.holdReads();

    // The hold is asked three times: it gives a promise while the kind is unknown, another while
    // it is cellular, and null on Wi-Fi. The first promise ends with the platform's answer, not
    // with leave to fetch, so a caller has to ask again after it.
    const beforeAnswer = wifiOnly.wifiOnlyHold();
    expect(beforeAnswer).toBeInstanceOf(Promise);
    expect(wifiOnly.$connectionKind.get()).toBeNull();
    release();
    await beforeAnswer;
    expect(wifiOnly.$connectionKind.get()).toBe('cellular');

    const onCellular = wifiOnly.wifiOnlyHold();
    expect(onCellular).toBeInstanceOf(Promise);
    fake.networkFake.set('wifi');
    await onCellular;
    expect(wifiOnly.wifiOnlyHold()).toBeNull();
  });

  it('is not awaited with the setting off', () => {
    const { wifiOnly, fake } = freshStart();
    fake.networkFake.holdReads();
    // Null means that a fetch can go on without waiting, even though the read is still held and no
    // kind is known.
    expect(wifiOnly.wifiOnlyHold()).toBeNull();
  });

  it('loses to a change reported while it was on its way', async () => {
    const { wifiOnly, fake } = freshStart();
    const release = fake.networkFake.holdReads();
    // The order makes the older answer arrive last: the read is asked, the change is reported, and
    // only then is the read released.
    const answered = wifiOnly.followConnection();
    fake.networkFake.set('cellular');
    release();
    await answered;
    // The read was asked on Wi-Fi and answers so; the later report holds.
    expect(wifiOnly.$connectionKind.get()).toBe('cellular');
  });
});
