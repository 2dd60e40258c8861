import { useStore } from '@nanostores/react';
import { lazy, Suspense, useEffect } from 'react';

import { $toastWanted, markToastHostMounted } from './toastRequests';

// Fetched with the first banner asked for; it tells the waiting banners once it is up.
const LoadedHost = lazy(() =>
  import('./ToastHost').then(({ ToastHost: Host }) => ({
    default: function MountedHost() {
      useEffect(markToastHostMounted, []);
      return <Host />;
    },
  })),
);

export function ToastHost() {
  const wanted = useStore($toastWanted);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LoadedHost />
    </Suspense>
  );
}
