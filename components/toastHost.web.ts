import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { createElement, lazy, useEffect } from 'react';

// Fetched and mounted with the first banner, never with the first screen.
const LazyToastHost = lazy(() => import('./ToastHost').then((loaded) => ({ default: loaded.ToastHost })));

/** The layout's host, over every screen. */
export const LayoutToastHost = LazyToastHost;

const $wanted = atom(false);
const $layoutMounted = atom(false);

/** Asks the layout for its toast host; resolves once it is drawn, so that a banner has a place. */
export function layoutToastHost(): Promise<void> {
  $wanted.set(true);
  if ($layoutMounted.get()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = $layoutMounted.listen((mounted) => {
      if (!mounted) return;
      stop();
      resolve();
    });
  });
}

/** Whether the layout should draw its toast host: from the first banner or screen host on. */
export function useToastHostWanted(): boolean {
  return useStore($wanted);
}

/** Drawn beside the layout's toast host, inside its suspense: its effect runs once the host is drawn. */
export function ToastHostMounted(): null {
  useEffect(() => $layoutMounted.set(true), []);
  return null;
}

/**
 * A screen's own host, which shows the banners while it is drawn: the last host mounted shows
 * them, so it mounts only after the layout's.
 */
export function ToastHost() {
  const layoutMounted = useStore($layoutMounted);
  useEffect(() => $wanted.set(true), []);
  return layoutMounted ? createElement(LazyToastHost) : null;
}
