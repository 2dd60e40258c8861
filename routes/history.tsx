/*
 * Renders the reading history, with the bare screen ground shown while that screen suspends.
 */
import { Suspense } from 'react';

import { HistoryScreen } from '@/components/history/screen';
import { ScreenGround } from '@/components/ScreenGround';

export default function History() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <HistoryScreen />
    </Suspense>
  );
}
