import { sha256Hex } from '@/platform/crypto/fake';
import { databaseFake } from '@/platform/database/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { logFake } from '@/platform/log/fake';
import { loadLibrary, recordRun, resetLibraryMemory, saveRecord } from '@/store/library';

import { createDownloader } from '../core';
import { downloadRun } from '../index';
import { appQueueDeps, createDownloadQueue, type QueueState, resumeUnfinished } from '../queue';
import { fakeClock } from './fakeClock';
import { galleryPath, galleryRecord, jpgBody, pageAddress, serveGallery, webpBody } from './libraryFixtures';

/**
 * A file that is not there counts as zero bytes, so this never throws for a page that failed.
 */
const sizeOf = async (uri: string) => filesFake.files.get(uri)?.length ?? 0;
// Downloader calls under way at once, over every queue of the test.
const calls = { now: 0, most: 0 };
/**
 * Wraps the app's own download so that overlapping runs can be seen: two at once would raise
 * calls.most to 2. The override must come after the spread of appQueueDeps, or the app's function
 * would replace the counting one.
 */
const newQueue = () =>
  createDownloadQueue({
    ...appQueueDeps,
    download: async (urls, counter, options) => {
      calls.now += 1;
      calls.most = Math.max(calls.most, calls.now);
      // The finally lowers the count for a run that throws too; without it, one failure would make
      // later runs look as if they overlapped.
      try {
        return await downloadRun(urls, counter, options);
      } finally {
        calls.now -= 1;
      }
    },
  });
/**
 * Pages are numbered from 1 and the addresses carry no extension; the downloader adds .webp, .jpg
 * or .png as it tries each format.
 */
const urlsOf = (id: string, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(id, i + 1));
const storedEntry = (id: string) => databaseFake.entry(galleryPath(id));

/** Holds the download of one address until released; `reached` settles when it has begun. */
function hold(url: string) {
  let release = () => {};
  let reach = () => {};
  // A promise's executor runs at once, so release and reach already hold the real resolvers before
  // the hook below can be called.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  filesFake.beforeDownload = (asked) => {
    // Any other address gets undefined and goes on without waiting. The comparison is with the
    // full address, extension included, so callers pass the .webp form.
    if (asked !== url) return;
    reach();
    return gate;
  };
  return Object.assign(() => release(), { reached });
}

/** Resolves once the queue's state satisfies `test`. */
function until(queue: ReturnType<typeof newQueue>, test: (state: QueueState) => boolean): Promise<QueueState> {
  return new Promise((resolve) => {
    const stop = queue.$state.subscribe((state) => {
      if (!test(state)) return;
      // A subscription may call its listener before subscribe has returned, when stop has no value
      // yet and reading it would throw. The microtask puts the call off until after the
      // assignment.
      queueMicrotask(() => stop());
      resolve(state);
    });
  });
}

beforeEach(() => {
  resetLibraryMemory();
  Object.assign(calls, { now: 0, most: 0 });
});

describe('the download queue', () => {
  it('downloads a gallery marked while another runs after it, one page at a time across both', async () => {
    serveGallery('1', 3);
    serveGallery('2', 2, { format: 'jpg' });
    await saveRecord(galleryPath('1'), galleryRecord('1', 3));
    await saveRecord(galleryPath('2'), galleryRecord('2', 2));
    // Page 2 is held so that the state "one page handled" lasts long enough to be compared as a
    // whole.
    const release = hold(`${pageAddress('1', 2)}.webp`);
    const queue = newQueue();

    const first = queue.enqueue(galleryPath('1'), urlsOf('1', 3));
    const second = queue.enqueue(galleryPath('2'), urlsOf('2', 2));
    const midRun = await until(queue, (state) => state.current?.handled === 1);
    // The running gallery stays in order while it runs and is left out of waiting; done counts
    // pages on the phone and handled counts pages dealt with, both 1 here.
    expect(midRun).toEqual({
      current: { path: galleryPath('1'), total: 3, done: 1, handled: 1, waitingForWifi: false },
      order: [galleryPath('1'), galleryPath('2')],
      waiting: [galleryPath('2')],
      paused: [],
      cancelled: [],
    });
    release();

    expect(await first).toHaveLength(3);
    expect((await second).every((uri) => uri?.endsWith('.jpg'))).toBe(true);
    // The jpg gallery's first page finds its format; its next page asks for that one first.
    expect(filesFake.requests).toEqual([
      ...urlsOf('1', 3).map((url) => `${url}.webp`),
      `${pageAddress('2', 1)}.webp`,
      `${pageAddress('2', 1)}.jpg`,
      `${pageAddress('2', 2)}.jpg`,
    ]);
    // The peak is taken over both galleries, so 1 shows that the second run began after the first
    // had ended.
    expect(calls.most).toBe(1);
    expect(queue.$state.get()).toEqual({ current: null, order: [], waiting: [], paused: [], cancelled: [] });
  });

  it('joins a gallery that is waiting or running instead of asking for it twice', async () => {
    serveGallery('1', 2);
    await saveRecord(galleryPath('1'), galleryRecord('1', 2));
    const queue = newQueue();
    const first = queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    // toBe compares identity: the second ask gets the very same promise, not another one with an
    // equal result.
    expect(queue.enqueue(galleryPath('1'), urlsOf('1', 2))).toBe(first);
    await first;
    expect(filesFake.requests).toHaveLength(2);
  });

  it("keeps each run's result in the library: pages on the phone, their formats and sizes", async () => {
    serveGallery('1', 3, { failing: [2] });
    await saveRecord(galleryPath('1'), galleryRecord('1', 3));
    await newQueue().enqueue(galleryPath('1'), urlsOf('1', 3));
    const entry = storedEntry('1');
    // Finished means that the run reached its end, not that it got each page: page 2 failed and is
    // stored as null, keeping its place between the others.
    expect(entry.finished).toBe(true);
    expect(entry.files).toEqual([
      { format: 'webp', size: expect.any(Number) },
      null,
      { format: 'webp', size: expect.any(Number) },
    ]);
    // expect.any(Number) would also accept 0, so the size needs this check of its own.
    expect(entry.files[0].size).toBeGreaterThan(0);
  });

  it('tells a screen of every page fetched fresh, and not of pages already on the phone', async () => {
    serveGallery('1', 3);
    await saveRecord(galleryPath('1'), galleryRecord('1', 3));
    const queue = newQueue();
    // Puts page 1 on the phone before anyone listens. The run over three pages then fetches pages
    // 2 and 3, which gives the count of 2.
    await queue.enqueue(galleryPath('1'), urlsOf('1', 1));
    let fresh = 0;
    const stop = queue.onFresh(galleryPath('1'), () => (fresh += 1));
    await queue.enqueue(galleryPath('1'), urlsOf('1', 3));
    stop();
    expect(fresh).toBe(2);
  });

  it("proves the files on the phone with the downloader's check: a broken one is fetched again, a whole one reused", async () => {
    serveGallery('1', 2);
    await saveRecord(galleryPath('1'), galleryRecord('1', 2));
    const queue = newQueue();
    const [first, second] = await queue.enqueue(galleryPath('1'), urlsOf('1', 2));
    // The second page's file cut short on the phone, as an earlier version could leave it.
    filesFake.files.set(second!, webpBody.subarray(0, webpBody.length - 10));
    // Forgets the two requests of the first run, so that the check below sees what the second run
    // asked for.
    filesFake.requests = [];
    let fresh = 0;
    const stop = queue.onFresh(galleryPath('1'), () => (fresh += 1));

    // The repaired page has the same address as before, since the new file takes the place of the
    // broken one under the same name.
    expect(await queue.enqueue(galleryPath('1'), urlsOf('1', 2))).toEqual([first, second]);
    stop();

    expect(filesFake.requests).toEqual([`${pageAddress('1', 2)}.webp`]);
    expect(filesFake.files.get(second!)).toEqual(webpBody);
    expect(fresh).toBe(1);
    expect(logFake.calls('warn')).toContainEqual([
      'Replacing a page file that is not whole:',
      second,
      expect.any(String),
    ]);
    expect(storedEntry('1').files).toEqual([
      { format: 'webp', size: webpBody.length },
      { format: 'webp', size: webpBody.length },
    ]);
  });

  it('takes a waiting gallery out without a request, and stops a running one after its current page', async () => {
    serveGallery('1', 3);
    serveGallery('2', 2);
    await saveRecord(galleryPath('1'), galleryRecord('1', 3));
    await saveRecord(galleryPath('2'), galleryRecord('2', 2));
    const release = hold(`${pageAddress('1', 1)}.webp`);
    const queue = newQueue();
    const first = queue.enqueue(galleryPath('1'), urlsOf('1', 3));
    const second = queue.enqueue(galleryPath('2'), urlsOf('2', 2));
    // Makes sure that gallery 1 is running with its page 1 under way; before that, cancelling it
    // could catch it still waiting, which is the other case.
    await release.reached;

    await queue.cancel(galleryPath('2'));
    // A cancelled gallery's promise resolves instead of rejecting, with one null for each of its
    // two pages, as none was on the phone.
    expect(await second).toEqual([null, null]);
    // Not awaited yet: the page in flight stays held until release() is called, so waiting here
    // for the run to stop could hang the test.
    const stopped = queue.cancel(galleryPath('1'));
    release();
    await stopped;

    // The page in flight was allowed to end and is kept, so one of the three places holds a file.
    // The entry stays unfinished, which is what a later start looks for.
    expect((await first).filter(Boolean)).toHaveLength(1);
    expect(filesFake.requests).toEqual([`${pageAddress('1', 1)}.webp`]);
    expect(storedEntry('1').finished).toBe(false);
  });
});

describe("what a run tells of a gallery's pages", () => {
  it('keeps the cause of every failed page and the format the pages came in, after the run and in the library', async () => {
    serveGallery('1', 4, { format: 'jpg', failing: [2, 3] });
    // Page 3 answers its jpg address with a 503, while page 2 fails as not found, so the two
    // failures must end in different causes.
    filesFake.answers.set(`${pageAddress('1', 3)}.jpg`, { status: 503, body: 'busy' });
    await saveRecord(galleryPath('1'), galleryRecord('1', 4));
    // Retries wait on a clock of the test's own.
    const downloader = createDownloader({ files, sha256Hex, clock: fakeClock() });
    const queue = createDownloadQueue({ ...appQueueDeps, download: downloader.downloadRun });
    const seen: unknown[] = [];
    // Collects the gallery's report at each change, because the state in between is gone once the
    // run has ended.
    const stop = queue.$reports.subscribe((reports) => seen.push(reports[galleryPath('1')]));

    const result = await queue.enqueue(galleryPath('1'), urlsOf('1', 4));
    stop();

    expect(result.map((uri) => uri?.slice(-4) ?? null)).toEqual(['.jpg', null, null, '.jpg']);
    expect(queue.$reports.get()[galleryPath('1')]).toEqual({
      format: 'jpg',
      causes: [null, 'notFound', 'refused', null],
    });
    // A cause is there as soon as its page has been given up, before the run ends.
    expect(seen).toContainEqual({ format: null, causes: [null, 'notFound', null, null] });
    expect(storedEntry('1').format).toBe('jpg');

    // Another run starts with no causes, and keeps those of the pages that still fail.
    filesFake.answers.set(`${pageAddress('1', 3)}.jpg`, { body: jpgBody });
    await queue.enqueue(galleryPath('1'), urlsOf('1', 4));
    expect(queue.$reports.get()[galleryPath('1')]).toEqual({ format: 'jpg', causes: [null, 'notFound', null, null] });
  });
});

describe('a run that fails as a whole', () => {
  it('leaves the library as it was and the gallery to be resumed', async () => {
    serveGallery('1', 2);
    await saveRecord(galleryPath('1'), galleryRecord('1', 2));
    // A good run first, so that there are stored pages and a finished entry which the failing run
    // could damage.
    await newQueue().enqueue(galleryPath('1'), urlsOf('1', 2));
    const before = storedEntry('1').files;
    const failing = createDownloadQueue({
      ...appQueueDeps,
      download: async () => {
        throw new Error('The downloader could not be loaded');
      },
    });

    // Even when the download function throws, enqueue resolves with a null per page, so callers
    // need no catch for this case.
    expect(await failing.enqueue(galleryPath('1'), urlsOf('1', 2))).toEqual([null, null]);

    // The entry was finished after the first run. Asking again has made it unfinished, and the
    // failure leaves it so, while its file list is untouched.
    expect(storedEntry('1')).toMatchObject({ files: before, finished: false });
    expect(logFake.calls('error')).toContainEqual(['Error downloading files:', expect.any(Error)]);
  });
});

describe('resuming at the next start', () => {
  it('puts the unfinished galleries back in the queue, oldest first, and leaves the finished ones', async () => {
    serveGallery('1', 2);
    serveGallery('2', 2);
    serveGallery('3', 1);
    // The last argument is the time of saving, chosen out of step with the ids: by time the order
    // is 2, 3, 1, and without the finished gallery 3 it is 2, 1.
    await saveRecord(galleryPath('1'), galleryRecord('1', 2), 3000);
    await saveRecord(galleryPath('2'), galleryRecord('2', 2), 1000);
    await saveRecord(galleryPath('3'), galleryRecord('3', 1), 2000);
    // Marks gallery 3 finished although its single page failed: a null page alone does not bring a
    // gallery back into the queue.
    await recordRun(galleryPath('3'), [null], sizeOf);
    // A new process: nothing in memory, the plain store as the killed app left it.
    resetLibraryMemory();
    const queue = newQueue();

    expect(await resumeUnfinished(queue)).toEqual([galleryPath('2'), galleryPath('1')]);
    // resumeUnfinished returns the paths it queued without waiting for their runs, so the requests
    // are complete once the queue is idle.
    await queue.idle();

    expect(filesFake.requests).toEqual([...urlsOf('2', 2), ...urlsOf('1', 2)].map((url) => `${url}.webp`));
    expect(storedEntry('1')).toMatchObject({ finished: true, files: [{ format: 'webp' }, { format: 'webp' }] });
    expect(storedEntry('2').finished).toBe(true);
    expect(Object.values(await loadLibrary()).every((entry) => entry.finished)).toBe(true);
  });
});
