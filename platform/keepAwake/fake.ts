import { useEffect } from 'react';

import type { UseKeepAwake } from './types';

export type { UseKeepAwake } from './types';

export const keepAwakeFake = {
  /** How many shown screens hold the screen awake right now. */
  active: 0,
  reset() {
    this.active = 0;
  },
};

export const useKeepAwake: UseKeepAwake = () => {
  useEffect(() => {
    keepAwakeFake.active += 1;
    return () => {
      keepAwakeFake.active -= 1;
    };
  }, []);
};
