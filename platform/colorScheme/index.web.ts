import { useSyncExternalStore } from 'react';

import type { ColorScheme, ColorSchemeChoice } from './types';

export type { ColorScheme, ColorSchemeChoice } from './types';

const query = () => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

function subscribe(onChange: () => void) {
  const media = query();
  media?.addEventListener('change', onChange);
  return () => media?.removeEventListener('change', onChange);
}

function read(): ColorScheme {
  const media = query();
  if (!media) return null;
  return media.matches ? 'dark' : 'light';
}

export function useSystemColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, read, () => null);
}

/**
 * Sets the page's own scheme as the inline script in index.html does before the first paint:
 * the shell's ground (`data-scheme` on the root element), the browser's controls (the
 * color-scheme meta) and the window colour (the theme-color meta of the chosen scheme is made to
 * apply whatever the system prefers). Each theme-color meta names its scheme in `data-scheme`.
 */
export function applyColorSchemeChoice(choice: ColorSchemeChoice): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (choice === 'system') root.removeAttribute('data-scheme');
  else root.setAttribute('data-scheme', choice);
  document
    .querySelector('meta[name="color-scheme"]')
    ?.setAttribute('content', choice === 'system' ? 'light dark' : choice);
  document.querySelectorAll('meta[name="theme-color"][data-scheme]').forEach((meta) => {
    const scheme = meta.getAttribute('data-scheme');
    const media = choice === 'system' ? `(prefers-color-scheme: ${scheme})` : scheme === choice ? 'all' : 'not all';
    meta.setAttribute('media', media);
  });
}
