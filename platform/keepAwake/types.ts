/** Keeps the phone's screen from dimming or locking while the calling screen is shown. */
export type UseKeepAwake = () => void;
