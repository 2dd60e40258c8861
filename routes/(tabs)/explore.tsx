/*
 * Shows the bookmarks tab, with the bare screen ground drawn for as long as it suspends.
 */
import { Suspense } from 'react';

import { BookmarksTab } from '@/components/lists/screens';
import { ScreenGround } from '@/components/ScreenGround';

export default function TabTwoScreen() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <BookmarksTab />
    </Suspense>
  );
}
