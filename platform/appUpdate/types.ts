import type { ReadableAtom } from 'nanostores';

/** A newer build of the web app, found by its service worker. */
export type AppUpdate = {
  /** True once a newer build is installed and waits for the page to switch to it. */
  ready: ReadableAtom<boolean>;
  /** Registers the service worker; the registration checks for a newer build at once. */
  start(): void;
  /** Hands the page over to the waiting build and reloads it. */
  apply(): void;
};
