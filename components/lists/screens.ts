// The bookmark screens, imported directly on the phone (screens.web.ts loads each on demand).
export { AddList } from './AddList';
export { BookmarksTab } from './BookmarksTab';
export { PageBookmarks } from './PageBookmarks';
