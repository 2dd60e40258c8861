/*
 * Renders the settings page, with the bare screen ground shown while the page suspends.
 */
import { Suspense } from 'react';

import { ScreenGround } from '@/components/ScreenGround';
import { SettingsScreen } from '@/components/settings/screen';

export default function Settings() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <SettingsScreen />
    </Suspense>
  );
}
