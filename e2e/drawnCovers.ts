import type { Page } from '@playwright/test';

/** The cover addresses drawn on screen: an <img> inside a tile that has loaded a picture. */
export function drawnCovers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid^="tile-"] img')]
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => image.src)
      .sort(),
  );
}
