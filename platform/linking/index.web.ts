import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  // noopener: the opened page gets no handle on the app's window.
  globalThis.open(url, '_blank', 'noopener');
};
