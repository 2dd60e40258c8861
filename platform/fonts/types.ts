/** Loads the app's fonts; true once the screens may be drawn (loaded, or given up on). */
export type UseAppFonts = () => boolean;
