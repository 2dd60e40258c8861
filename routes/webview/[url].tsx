/*
 * Renders the in-app web page screen, with the bare screen ground while it suspends.
 */
import { Suspense } from 'react';

import { ScreenGround } from '@/components/ScreenGround';
import { WebPageScreen } from '@/components/webview/screen';

export default function Url() {
  return (
    <Suspense fallback={<ScreenGround />}>
      <WebPageScreen />
    </Suspense>
  );
}
