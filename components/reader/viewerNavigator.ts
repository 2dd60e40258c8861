import type { PageStep, TapZone } from './viewerControls';
import type { PageSource } from './viewerPageTypes';
import type { Ref } from 'react';

/** What the viewer asks of the page view in front: a step, or a jump to a page (from 0). */
export type ViewerNavigator = { go(step: PageStep): void; goToPage(page: number): void };

/** What both page views (paged and vertical) take from the viewer. */
export type PageViewProps = {
  pages: readonly PageSource[];
  /** The page (from 0) to open at; read once, when the view is first drawn. */
  startPage: number;
  /** Every page the view comes to (with two pages, the first of them in reading order). */
  onPage: (page: number) => void;
  /** A single tap, by the third of the page's width it fell in; `zoomed` when the page was zoomed in. */
  onTapAt: (zone: TapZone, zoomed: boolean) => void;
  navigatorRef: Ref<ViewerNavigator>;
};
