/*
 * Renders the screen for creating a list, with the bare screen ground shown while it suspends.
 */
import { Suspense } from 'react';

import { AddList } from '@/components/lists/screens';
import { ScreenGround } from '@/components/ScreenGround';

export default function CreateListScreen() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <AddList />
    </Suspense>
  );
}
