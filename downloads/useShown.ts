import { type RefObject, useEffect, useRef } from 'react';

/** Whether the screen that holds the hook is still shown: answers that arrive later are dropped. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
