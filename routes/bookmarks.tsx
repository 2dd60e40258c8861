/*
 * Renders the bookmarks page, with the bare screen ground shown while the page suspends.
 */
import { Suspense } from 'react';

import { PageBookmarks } from '@/components/lists/screens';
import { ScreenGround } from '@/components/ScreenGround';

export default function Bookmarks() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <PageBookmarks />
    </Suspense>
  );
}
