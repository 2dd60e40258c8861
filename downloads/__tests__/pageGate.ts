import { filesFake } from '@/platform/files/fake';

/**
 * Holds every page request of the fake file system until let through, to act while a run is
 * under way; `reached` settles once a request has begun.
 */
export function gatePages() {
  const held = new Map<string, () => void>();
  const arrivals = new Map<string, () => void>();
  filesFake.beforeDownload = (url) =>
    new Promise<void>((resolve) => {
      held.set(url, resolve);
      arrivals.get(url)?.();
    });
  return {
    reached: (url: string) =>
      held.has(url) ? Promise.resolve() : new Promise<void>((resolve) => arrivals.set(url, resolve)),
    pass(url: string) {
      held.get(url)?.();
      held.delete(url);
    },
    /** Holds no new request; those held stay so, as in a process that was killed. */
    leave() {
      filesFake.beforeDownload = undefined;
    },
    /** Lets every request through from now on. */
    open() {
      filesFake.beforeDownload = undefined;
      for (const resolve of held.values()) resolve();
      held.clear();
    },
  };
}
