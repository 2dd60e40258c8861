import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const linkingFake = {
  opened: [] as string[],
  /** Addresses whose opening fails, as when no app on the phone handles them. */
  refused: new Set<string>(),
  reset() {
    this.opened = [];
    this.refused.clear();
  },
};

export const openUrl: OpenUrl = async (url) => {
  if (linkingFake.refused.has(url)) throw new Error(`No app can open ${url}`);
  linkingFake.opened.push(url);
};
