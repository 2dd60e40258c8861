/*
 * Checks the queue's controls (pause, resume, move to the top, cancel, download the rest) and how
 * the places they set survive a restart. A test saves galleries in the library, opens a queue with
 * a downloader of its own, and steps through the run page by page with a gate: reached waits until
 * a page is asked for, pass lets that page end, and open lets the rest through. A restart is
 * played by clearing the library's memory and making another queue over the same fake store and
 * files. Results are compared in three places: the list of requests, the queue's $state, and the
 * places and entries in the database.
 */
import { sha256Hex } from '@/platform/crypto';
import { database, databaseFake } from '@/platform/database/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { $library, entryProgress, type LibraryEntry, resetLibraryMemory, saveRecord } from '@/store/library';

import { createDownloader } from '../core';
import { appQueueDeps, createDownloadQueue, downloadTheRest, queueStatusOf, resumeUnfinished } from '../queue';
import { downloaderProbe } from '../queueCore';
import { galleryPath, galleryRecord, pageAddress, serveGallery, webpBody } from './libraryFixtures';
import { gatePages } from './pageGate';

const path = (id: number) => galleryPath(String(id));
const urlsOf = (id: number, pages: number) => Array.from({ length: pages }, (_, i) => pageAddress(String(id), i + 1));
/**
 * The webp address is the first one tried for a page. The galleries here are served as webp, so
 * each fetched page shows up as exactly one such request.
 */
const asked = (id: number, page: number) => `${pageAddress(String(id), page)}.webp`;
/**
 * A page's file is named after the hash of its address without the extension; the format then
 * gives the ending.
 */
const fileOf = async (id: number, page: number) =>
  `${files.documentDirectory}${await sha256Hex(pageAddress(String(id), page))}.webp`;
const storedEntry = (id: number) => databaseFake.entry(path(id));
const storedPlaces = () => databaseFake.places();
/**
 * What the library stores for a page fetched whole. Lists such as [page, page, null] below read as
 * "pages 1 and 2 are on the phone, page 3 is not".
 */
const page = { format: 'webp', size: webpBody.length };

/**
 * The app's queue as a new process has it: a downloader and a queue of its own over the same
 * store and files, so that what an earlier process left under way is never joined.
 */
function newProcess() {
  // The run and the check for existing files use this one downloader. Both overrides must follow
  // the spread, or the app's shared ones would win and a "restart" could join work of the previous
  // process.
  const downloader = createDownloader({ files, sha256Hex });
  return createDownloadQueue({
    ...appQueueDeps,
    download: downloader.downloadRun,
    findExisting: downloaderProbe(downloader),
  });
}

/** Resolves once the gallery's library entry satisfies `test`. */
function untilEntry(id: number, test: (entry: LibraryEntry) => boolean): Promise<LibraryEntry> {
  return new Promise((resolve) => {
    const stop = $library.subscribe((library) => {
      // The library can still be unloaded and the gallery can still be missing from it; both count
      // as "not yet" and the wait goes on.
      const entry = library?.[path(id)];
      if (!entry || !test(entry)) return;
      // Put off by a microtask because the first call may come while subscribe is still running
      // and stop is not assigned.
      queueMicrotask(() => stop());
      resolve(entry);
    });
  });
}

/**
 * Saves each gallery with its id as the time, so a lower id is older and comes first when
 * unfinished galleries are queued again. The stored 'true' is the flag that cancelling must leave
 * alone.
 */
async function galleries(pages: Record<number, number>) {
  for (const [id, count] of Object.entries(pages)) {
    serveGallery(id, count);
    kvStoreFake.values.set(galleryPath(id), 'true');
    await saveRecord(galleryPath(id), galleryRecord(id, count), Number(id));
  }
}

beforeEach(() => {
  resetLibraryMemory();
});

describe('pausing and resuming', () => {
  it('stops a running gallery between pages, lets the next one run, and takes it up again in its place', async () => {
    await galleries({ 1: 3, 2: 2 });
    const pages = gatePages();
    const queue = newProcess();
    const first = queue.enqueue(path(1), urlsOf(1, 3));
    const second = queue.enqueue(path(2), urlsOf(2, 2));
    await pages.reached(asked(1, 1));
    // Once page 2 has been asked for, page 1 has been dealt with, as this queue's run goes through
    // the pages one after another.
    pages.pass(asked(1, 1));
    await pages.reached(asked(1, 2));
    // What the run has put on the phone counts at once, size included.
    expect(entryProgress(await untilEntry(1, (entry) => entryProgress(entry).done === 1))).toEqual({
      done: 1,
      total: 3,
      bytes: webpBody.length,
    });

    // Not awaited here: pausing settles after the page in flight, and that page is still behind
    // the gate. The status, though, must already say paused on the next line.
    const pausing = queue.pause(path(1));
    expect(queueStatusOf(queue.$state.get(), path(1))).toBe('paused');
    // The page in flight ends first.
    pages.pass(asked(1, 2));
    await pausing;
    await pages.reached(asked(2, 1));
    // Gallery 1 stopped before its page 3, and gallery 2 began without being asked again.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1)]);
    expect(queue.$state.get()).toMatchObject({
      current: { path: path(2) },
      order: [path(1), path(2)],
      waiting: [],
      paused: [path(1)],
    });
    // Page 2 was in flight when the pause came, yet it is stored: a pause loses no page that was
    // already being fetched.
    expect(storedEntry(1)).toMatchObject({ finished: false, files: [page, page, null] });
    expect(storedPlaces()).toEqual({ order: [path(1), path(2)], paused: [path(1)], cancelled: [] });
    // A reader opening the paused gallery joins it and waits with it.
    expect(queue.enqueue(path(1), urlsOf(1, 3))).toBe(first);

    // Back in its place, first: the gallery after it stops after its page in flight.
    const resuming = queue.resume(path(1));
    // Gallery 2 now gives way: its page 1 ends, and then gallery 1 goes on at page 3.
    pages.pass(asked(2, 1));
    await resuming;
    await pages.reached(asked(1, 3));
    pages.open();
    expect(await first).toEqual(await Promise.all([1, 2, 3].map((n) => fileOf(1, n))));
    expect(await second).toEqual(await Promise.all([1, 2].map((n) => fileOf(2, n))));
    // Five pages, five requests: neither interruption made a page be fetched twice, and gallery
    // 2's page 2 had to wait until gallery 1 was done.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1), asked(1, 3), asked(2, 2)]);
    expect(storedEntry(1)).toMatchObject({ finished: true, files: [page, page, page] });
    await queue.idle();
    // With nothing ordered, paused or cancelled, no places are stored at all, rather than three
    // empty lists.
    expect(storedPlaces()).toBeNull();
  });

  it('"Pause all" stops the run and holds every gallery; "Resume all" runs them in their order', async () => {
    await galleries({ 1: 2, 2: 1, 3: 1 });
    const pages = gatePages();
    const queue = newProcess();
    const runs = [1, 2, 3].map((id) => queue.enqueue(path(id), urlsOf(id, id === 1 ? 2 : 1)));
    await pages.reached(asked(1, 1));
    const pausing = queue.pauseAll();
    pages.pass(asked(1, 1));
    await pausing;
    // Idle means that nothing is running or about to run. It settles although three paused
    // galleries are still in the queue.
    await queue.idle();
    expect(queue.$state.get()).toMatchObject({ current: null, waiting: [], paused: [path(1), path(2), path(3)] });
    expect(filesFake.requests).toEqual([asked(1, 1)]);

    pages.open();
    await queue.resumeAll();
    // These are the promises from before the pause; they must settle through the resumed runs,
    // without a new enqueue.
    await Promise.all(runs);
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(2, 1), asked(3, 1)]);
    expect(queue.$state.get()).toMatchObject({ order: [], paused: [] });
  });
});

describe('moving to the top', () => {
  it('runs the gallery moved to the top next; the one it interrupted goes on after it', async () => {
    await galleries({ 1: 2, 2: 2, 3: 2 });
    const pages = gatePages();
    const queue = newProcess();
    const runs = [1, 2, 3].map((id) => queue.enqueue(path(id), urlsOf(id, 2)));
    await pages.reached(asked(1, 1));
    // This settles while page 1 of gallery 1 is still behind the gate, so moving does not wait for
    // the page in flight. The new order is in the state and in the store at once.
    await queue.moveToTop(path(3));
    expect(queue.$state.get().order).toEqual([path(3), path(1), path(2)]);
    expect(storedPlaces()?.order).toEqual([path(3), path(1), path(2)]);
    pages.open();
    await Promise.all(runs);
    // Gallery 1 ends its page 1, gallery 3 runs both pages, then gallery 1 goes on with page 2 and
    // gallery 2 comes last, as in the order 3, 1, 2.
    expect(filesFake.requests).toEqual([asked(1, 1), asked(3, 1), asked(3, 2), asked(1, 2), asked(2, 1), asked(2, 2)]);
  });
});

describe('cancelling', () => {
  it('keeps the pages and the flag, stays out when asked again and after a restart, until "Download the rest"', async () => {
    await galleries({ 1: 3 });
    const pages = gatePages();
    const queue = newProcess();
    const run = queue.enqueue(path(1), urlsOf(1, 3));
    await pages.reached(asked(1, 1));
    pages.pass(asked(1, 1));
    await pages.reached(asked(1, 2));
    // The cancel comes while page 2 is in flight. That page still ends and is kept, so two of the
    // three pages are on the phone.
    const cancelling = queue.cancel(path(1));
    pages.pass(asked(1, 2));
    await cancelling;

    const onPhone = [await fileOf(1, 1), await fileOf(1, 2), null];
    expect(await run).toEqual(onPhone);
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2)]);
    expect(storedEntry(1)).toMatchObject({ finished: false, files: [page, page, null] });
    expect(kvStoreFake.values.get(path(1))).toBe('true');
    // The cancelled path is stored although the queue is empty: this record is what keeps the
    // gallery out after a restart, since its entry is unfinished.
    expect(storedPlaces()).toEqual({ order: [], paused: [], cancelled: [path(1)] });
    // The reader asks again, as it does on opening: its pages on the phone, and no run.
    expect(await queue.enqueue(path(1), urlsOf(1, 3))).toEqual(onPhone);
    expect(queue.has(path(1))).toBe(false);
    expect(queueStatusOf(queue.$state.get(), path(1))).toBe('cancelled');

    // A restart, with the reader asking before the queue has read its places.
    resetLibraryMemory();
    const next = newProcess();
    // Asked before resumeUnfinished on purpose: the new queue has not yet seen that the gallery
    // was cancelled, and must still answer with the stored pages and start no run.
    const reader = next.enqueue(path(1), urlsOf(1, 3));
    expect(await resumeUnfinished(next)).toEqual([]);
    expect(await reader).toEqual(onPhone);
    expect(queueStatusOf(next.$state.get(), path(1))).toBe('cancelled');
    expect(filesFake.requests).toHaveLength(2);

    pages.open();
    // Not awaited, because the next check is about the moment right after the call, before any
    // page has been fetched.
    const rest = downloadTheRest(path(1), next);
    // Back in the queue at once: the reader's own ask, right after, joins the run.
    expect(next.has(path(1))).toBe(true);
    const joined = next.enqueue(path(1), urlsOf(1, 3));
    expect(await rest).toEqual([...onPhone.slice(0, 2), await fileOf(1, 3)]);
    expect(await joined).toEqual(await rest);
    expect(filesFake.requests).toEqual([asked(1, 1), asked(1, 2), asked(1, 3)]);
    expect(storedEntry(1)).toMatchObject({ finished: true, files: [page, page, page] });
    // Undefined means that the gallery is neither in the queue nor cancelled: downloading the rest
    // has also cleared its cancelled mark.
    expect(queueStatusOf(next.$state.get(), path(1))).toBeUndefined();
    await next.idle();
    expect(storedPlaces()).toBeNull();
  });

  it('takes a waiting or paused gallery out without a request, and the next one runs', async () => {
    await galleries({ 1: 1, 2: 1, 3: 1 });
    const pages = gatePages();
    const queue = newProcess();
    const runs = [1, 2, 3].map((id) => queue.enqueue(path(id), urlsOf(id, 1)));
    // Gallery 1 keeps its page behind the gate through the steps below, so galleries 2 and 3
    // cannot start by themselves before they are cancelled.
    await pages.reached(asked(1, 1));
    await queue.pause(path(3));
    await queue.cancel(path(2));
    await queue.cancel(path(3));
    expect(await runs[1]).toEqual([null]);
    expect(await runs[2]).toEqual([null]);
    // Gallery 3 was paused before it was cancelled; cancelling takes it off the paused list, so a
    // gallery is not in both.
    expect(queue.$state.get()).toMatchObject({ order: [path(1)], paused: [], cancelled: [path(2), path(3)] });
    pages.open();
    await runs[0];
    await queue.idle();
    expect(filesFake.requests).toEqual([asked(1, 1)]);
  });
});

describe('restoring at start', () => {
  it('drops the places of galleries gone from the library, and keeps them all when the library cannot be read', async () => {
    await galleries({ 1: 1, 2: 1 });
    // Galleries 8 and 9 have no entry in the library, which holds 1 and 2. They stand in each of
    // the three lists to show that all of them are filtered.
    const places = { order: [path(1), path(9)], paused: [path(1), path(9)], cancelled: [path(2), path(8)] };
    await database.putQueuePlaces(places);
    const kept = storedPlaces();

    resetLibraryMemory();
    // Makes the next read of the library entries fail. A failed read cannot tell which galleries
    // are gone, so path 9 stays and the stored places are left as they were.
    databaseFake.failNext('libraryEntries', new Error('store unavailable'));
    const unread = newProcess();
    expect(await resumeUnfinished(unread)).toEqual([path(1), path(9)]);
    expect(storedPlaces()).toEqual(kept);
    await unread.forgetMemory();

    resetLibraryMemory();
    const read = newProcess();
    expect(await resumeUnfinished(read)).toEqual([path(1)]);
    expect(storedPlaces()).toEqual({ order: [path(1)], paused: [path(1)], cancelled: [path(2)] });
    // Gallery 1 was restored as paused, so putting it back in the queue fetched nothing.
    expect(filesFake.requests).toEqual([]);
  });
});

describe('a long queue', () => {
  const IDS = Array.from({ length: 50 }, (_, i) => i + 1);

  it('keeps the order of 50 galleries through pause, reorder, cancel and a restart', async () => {
    // One page each, so that one request stands for one gallery and the list of requests can be
    // read as the order of the runs.
    await galleries(Object.fromEntries(IDS.map((id) => [id, 1])));
    const pages = gatePages();
    const queue = newProcess();
    // These runs are given up at the "restart" below and nobody awaits them; the empty catch keeps
    // a late rejection from failing the test run.
    for (const id of IDS) queue.enqueue(path(id), urlsOf(id, 1)).catch(() => {});
    await pages.reached(asked(1, 1));
    await queue.pause(path(10));
    await queue.pause(path(20));
    await queue.moveToTop(path(30));
    await queue.moveToTop(path(40));
    await queue.cancel(path(5));
    await queue.cancel(path(45));
    await queue.moveToTop(path(20));
    // Each move puts a gallery in front of the earlier ones: 30, then 40, 30, then 20, 40, 30. The
    // rest follow by id without the cancelled 5 and 45, and 20 moves while staying paused.
    const expected = [20, 40, 30, ...IDS.filter((id) => ![5, 20, 30, 40, 45].includes(id))].map(path);
    expect(queue.$state.get().order).toEqual(expected);

    // The process ends here, with the first gallery's page still in flight.
    resetLibraryMemory();
    // Drops the first process's request for gallery 1, so the check below counts what the new
    // process asks for, gallery 1 included.
    filesFake.requests = [];
    pages.leave();
    const next = newProcess();
    expect(await resumeUnfinished(next)).toEqual(expected);
    // The paused list follows the queue's order, 20 before 10, although 10 was paused first.
    expect(next.$state.get()).toMatchObject({ paused: [path(20), path(10)], cancelled: [path(5), path(45)] });
    await next.idle();

    // Of 50 galleries two are cancelled and two paused, so 46 run, in the stored order with the
    // gaps closed.
    const ran = expected.filter((each) => each !== path(10) && each !== path(20));
    expect(filesFake.requests).toEqual(ran.map((each) => `${pageAddress(each.split('/')[2], 1)}.webp`));
    expect(next.$state.get()).toMatchObject({ order: [path(20), path(10)], paused: [path(20), path(10)] });
    expect(storedPlaces()).toEqual({
      order: [path(20), path(10)],
      paused: [path(20), path(10)],
      cancelled: [path(5), path(45)],
    });
  });
});
