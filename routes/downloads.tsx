/*
 * Renders the downloads page, with the bare screen ground in its place while it suspends.
 */
import { Suspense } from 'react';

import { DownloadsScreen } from '@/components/downloads/screen';
import { ScreenGround } from '@/components/ScreenGround';

export default function Downloads() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <DownloadsScreen />
    </Suspense>
  );
}
