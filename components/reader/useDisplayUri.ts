import { useEffect, useState } from 'react';

import { files } from '@/platform/files';
import { log } from '@/platform/log';

/** The address an image view shows a local page from (on web, an object address of its cached bytes). */
export function useDisplayUri(localUri: string | null): string | undefined {
  const [shown, setShown] = useState<{ localUri: string; displayUri: string } | undefined>(undefined);
  // On the phone the address is the file's own: known at once, with no second draw.
  const known = localUri ? files.knownDisplayUri(localUri) : undefined;
  useEffect(() => {
    if (!localUri || known !== undefined) return;
    let active = true;
    files
      .displayUri(localUri)
      .then((displayUri) => {
        if (active) setShown({ localUri, displayUri });
      })
      .catch((error: unknown) => log.info('Error loading page file:', error));
    return () => {
      active = false;
    };
  }, [localUri, known]);
  if (known !== undefined) return known;
  return shown && shown.localUri === localUri ? shown.displayUri : undefined;
}
