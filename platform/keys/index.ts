import type { UseKeyPresses } from './types';

export type { KeyPress, UseKeyPresses } from './types';

// React Native gives no key events of a hardware keyboard without a native module of its own;
// on the phone the viewer is read by touch.
export const useKeyPresses: UseKeyPresses = () => {};
