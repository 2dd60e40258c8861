import { useEffect, useState } from 'react';

import { files } from '@/platform/files';

/** The address an image view shows a local page from (on web, an object address of its cached bytes). */
export function useDisplayUri(localUri: string | null): string | undefined {
  const [shown, setShown] = useState<{ localUri: string; displayUri: string } | undefined>(undefined);
  useEffect(() => {
    if (!localUri) return;
    let active = true;
    files
      .displayUri(localUri)
      .then((displayUri) => {
        if (active) setShown({ localUri, displayUri });
      })
      .catch((error: unknown) => console.log('Error loading page file:', error));
    return () => {
      active = false;
    };
  }, [localUri]);
  return shown && shown.localUri === localUri ? shown.displayUri : undefined;
}
