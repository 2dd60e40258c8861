import type { PageSource } from './viewerPageTypes';

export type FirstPagePreviewProps = {
  source: PageSource;
  index: number;
  total: number;
  /** Told once the page's picture is drawn, failed, or took too long. */
  onShown: () => void;
};

/** On the phone the viewer draws its gallery at once, with no preview before it. */
export const PREVIEWS_FIRST_PAGE = false;

export function FirstPagePreview(_props: FirstPagePreviewProps): null {
  return null;
}
