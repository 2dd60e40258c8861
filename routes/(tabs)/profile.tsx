/*
 * Shows the profile screen, with the bare screen ground drawn for as long as it suspends.
 */
import { Suspense } from 'react';

import { ProfileScreen } from '@/components/profile/screen';
import { ScreenGround } from '@/components/ScreenGround';

export default function Profile() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <ProfileScreen />
    </Suspense>
  );
}
