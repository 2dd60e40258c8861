import { lazy } from 'react';

// Not needed by the first screen; the browser fetches each when it first opens.
export const AddList = lazy(() => import('./AddList').then((loaded) => ({ default: loaded.AddList })));
export const BookmarksTab = lazy(() => import('./BookmarksTab').then((loaded) => ({ default: loaded.BookmarksTab })));
export const PageBookmarks = lazy(() =>
  import('./PageBookmarks').then((loaded) => ({ default: loaded.PageBookmarks })),
);
