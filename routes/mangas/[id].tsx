/*
 * Renders the reader for one manga route, with the bare screen ground while it suspends.
 */
import { Suspense } from 'react';

import { ReaderScreen } from '@/components/reader/screen';
import { ScreenGround } from '@/components/ScreenGround';

export default function MangaScreen() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <ReaderScreen />
    </Suspense>
  );
}
