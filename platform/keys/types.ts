/** A key pressed on a keyboard, as the viewer reads it: the key's name ("ArrowLeft", " ") and Shift. */
export type KeyPress = { key: string; shift: boolean };

/**
 * Calls `onKey` for every key pressed while the calling screen is shown and `enabled` holds;
 * `onKey` says whether it used the key, which then does nothing else (no scrolling, no press of
 * the focused button). Keys pressed with Ctrl, Alt or Meta, and keys typed into a text or range
 * field, stay the browser's.
 */
export type UseKeyPresses = (onKey: (press: KeyPress) => boolean, enabled?: boolean) => void;
