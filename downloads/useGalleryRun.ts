import { useEffect, useMemo, useState } from 'react';

import { entryProgress } from '@/store/library';
import { useLibraryValue } from '@/store/useLibrary';

import { type DownloadQueue, downloadQueue, type QueueState } from './queue';

export type PageCount = { done: number; total: number };

export interface GalleryRunView {
  /** Pages fetched fresh since the screen opened; never reset while it stays open. */
  fetched: number;
  /** Pages on the phone of the total: of the run under way, else of the library entry. */
  onPhone: PageCount | undefined;
  /** The run is held until Wi-Fi ("Wi-Fi only" on a cellular connection). */
  waitingForWifi: boolean;
}

type RunView = PageCount & { waitingForWifi: boolean };

const runOf = (state: QueueState, path: string): RunView | undefined =>
  state.current?.path === path
    ? { done: state.current.done, total: state.current.total, waitingForWifi: state.current.waitingForWifi }
    : undefined;

const sameRun = (a: RunView | undefined, b: RunView | undefined) =>
  a?.done === b?.done && a?.total === b?.total && a?.waitingForWifi === b?.waitingForWifi;

/**
 * What the app's queue is doing with one gallery, as a screen shows it. It only looks: whoever
 * asked for the run, it goes on without the screen.
 */
export function useGalleryRun(path: string, queue: DownloadQueue = downloadQueue): GalleryRunView {
  const [fetched, setFetched] = useState(0);
  const [run, setRun] = useState(() => runOf(queue.$state.get(), path));
  const entryDone = useLibraryValue((library) => (library?.[path] ? entryProgress(library[path]).done : -1));
  const entryTotal = useLibraryValue((library) => library?.[path]?.record.pages ?? -1);

  // The counter's step and the run's step of a page come in one task; held as plain state (not
  // an external store, which React would draw at once) they are drawn together, once per page,
  // also with the other pieces of the screen that change in that task.
  useEffect(() => queue.onFresh(path, () => setFetched((count) => count + 1)), [queue, path]);
  useEffect(
    () =>
      queue.$state.subscribe((state) => {
        const next = runOf(state, path);
        setRun((held) => (sameRun(held, next) ? held : next));
      }),
    [queue, path],
  );

  const runDone = run?.done;
  const runTotal = run?.total;
  const onPhone = useMemo<PageCount | undefined>(
    () =>
      runDone !== undefined && runTotal !== undefined
        ? { done: runDone, total: runTotal }
        : entryDone >= 0
          ? { done: entryDone, total: entryTotal }
          : undefined,
    [runDone, runTotal, entryDone, entryTotal],
  );
  return { fetched, onPhone, waitingForWifi: run?.waitingForWifi ?? false };
}
