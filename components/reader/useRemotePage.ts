import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import type { ImageFormat } from '@/catalogue/imageFormats';
import { log } from '@/platform/log';

import { formatOfAddress, isRemote } from './pageSources';

import type { PageSource } from './viewerPageTypes';

/** Told the format a page arrived in from the host, so that the pages after it ask for that one first. */
export const PageFormatContext = createContext<((format: ImageFormat) => void) | undefined>(undefined);

const NONE: readonly string[] = [];

export type RemoteAttempt = {
  /** The address to show now; undefined for a page of the phone, or once every address failed. */
  uri: string | undefined;
  failed: boolean;
  onLoad: () => void;
  onError: () => void;
  /** Asks the host again, from the first address. */
  retry: () => void;
};

/**
 * A page of the image host, each address in turn until one loads. The addresses are those the
 * page had when it was first drawn (or last tried again): a format learned meanwhile changes
 * nothing under way.
 */
export function useRemotePage(source: PageSource, index: number): RemoteAttempt {
  const learn = useContext(PageFormatContext);
  const remote = isRemote(source) ? source.remote : NONE;
  const [held, setHeld] = useState({ addresses: remote, attempt: 0 });
  // A page that was on the phone and is not (or the other way round) starts afresh.
  const addresses = held.addresses.length === 0 || remote.length === 0 ? remote : held.addresses;
  const attempt = addresses === held.addresses ? held.attempt : 0;
  const uri = addresses[attempt];
  const failed = remote.length > 0 && attempt >= addresses.length;

  useEffect(() => {
    if (failed) log.info(`Page ${index + 1} could not be loaded from`, addresses.join(' '));
  }, [failed, index, addresses]);

  const onLoad = useCallback(() => {
    const format = uri ? formatOfAddress(uri) : undefined;
    if (format) learn?.(format);
  }, [uri, learn]);
  const onError = useCallback(() => setHeld({ addresses, attempt: attempt + 1 }), [addresses, attempt]);
  const retry = useCallback(() => setHeld({ addresses: remote, attempt: 0 }), [remote]);
  return { uri, failed, onLoad, onError, retry };
}
