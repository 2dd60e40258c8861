import { useEffect, useRef } from 'react';

import type { KeyPress, UseKeyPresses } from './types';

export type { KeyPress, UseKeyPresses } from './types';

/** Fields that use these keys themselves: typing, and the page slider's own arrows. */
function inField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

export const useKeyPresses: UseKeyPresses = (onKey, enabled = true) => {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  }, [onKey]);
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey || inField(event.target)) return;
      const press: KeyPress = { key: event.key, shift: event.shiftKey };
      if (!latest.current(press)) return;
      // Before the page sees it: Space would otherwise press the focused button as well.
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [enabled]);
};
