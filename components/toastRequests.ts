import { atom } from 'nanostores';

/**
 * The browser mounts the toast host only once a banner is asked for: it follows a user's action,
 * never the first screen. Banners asked for before the host is up wait for it.
 */
export const $toastWanted = atom(false);

let hostMounted: () => void = () => {};
export const toastHostReady = new Promise<void>((resolve) => {
  hostMounted = resolve;
});

export function markToastHostMounted(): void {
  hostMounted();
}
