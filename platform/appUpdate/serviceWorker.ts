import { atom } from 'nanostores';

import { log } from '@/platform/log';

import type { AppUpdate } from './types';

type Options = {
  /** navigator.serviceWorker; absent in browsers without service workers. */
  container: ServiceWorkerContainer | undefined;
  enabled: boolean;
  scriptUrl: string;
  reload: () => void;
};

/**
 * The page's side of the worker's updates. A worker installed while an older one controls the
 * page is a newer build: it waits (the worker never skips waiting by itself) until apply() asks
 * it to take over, and the page reloads once it has. The very first install controls nothing,
 * so it offers nothing.
 */
export function createAppUpdate({ container, enabled, scriptUrl, reload }: Options): AppUpdate {
  const ready = atom(false);
  let waiting: ServiceWorker | null = null;
  let started = false;
  let switching = false;

  const offer = (worker: ServiceWorker) => {
    if (!container?.controller) return;
    waiting = worker;
    ready.set(true);
  };

  return {
    ready,
    start() {
      if (started || !enabled || !container) return;
      started = true;
      container.addEventListener('controllerchange', () => {
        // Only the switch asked for here reloads, and only once.
        if (!switching) return;
        switching = false;
        reload();
      });
      const watch = (worker: ServiceWorker | null) => {
        if (!worker) return;
        if (worker.state === 'installed') offer(worker);
        else worker.addEventListener('statechange', () => worker.state === 'installed' && offer(worker));
      };
      container.register(scriptUrl).then(
        (registration) => {
          watch(registration.waiting);
          watch(registration.installing);
          registration.addEventListener('updatefound', () => watch(registration.installing));
          // The browser checks after a navigation too; asking here makes the check certain at
          // every start. Offline it fails, and the build at hand goes on serving.
          if (container.controller) registration.update().catch(() => {});
        },
        (error: unknown) => log.warn('The service worker could not be registered', error),
      );
    },
    apply() {
      if (!waiting) return;
      switching = true;
      // Workbox's generated worker answers this message with skipWaiting().
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
