/*
 * Stands in for the keyboard in tests: each mounted, enabled hook puts a listener in one shared
 * set, and press offers the key to them all.
 */
import { useEffect, useRef } from 'react';

import type { KeyPress, UseKeyPresses } from './types';

export type { KeyPress, UseKeyPresses } from './types';

type Listener = { current: (press: KeyPress) => boolean };
const listeners = new Set<Listener>();

export const keysFake = {
  /** Presses a key as a keyboard would; whether a shown screen used it. */
  press(key: string, { shift = false }: { shift?: boolean } = {}): boolean {
    let used = false;
    // Walks a copy, since a handler may unmount a screen and change the set. The call stands
    // before "|| used" so that later listeners still hear a key already used: true, then false,
    // gives true.
    for (const listener of [...listeners]) used = listener.current({ key, shift }) || used;
    return used;
  },
  /** How many screens listen right now. */
  get listening() {
    return listeners.size;
  },
};

export const useKeyPresses: UseKeyPresses = (onKey, enabled = true) => {
  // The newest handler is read through this ref, so a new onKey on each render doesn't subscribe
  // again.
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  }, [onKey]);
  useEffect(() => {
    if (!enabled) return;
    const listener: Listener = { current: (press) => latest.current(press) };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [enabled]);
};
