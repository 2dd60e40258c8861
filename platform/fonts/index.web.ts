import { log } from '@/platform/log';

import { askForFaces, fontFaceCss } from './fontFaces';
import { ICON_FONT_FAMILY } from './glyphs';

import type { WebFontFace } from './fontFaces';
import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

// In a browser the fonts come over the network: on a slow line the icon font alone takes many
// seconds. So the screens draw at once and the browser puts the faces in when they arrive; the
// faces are plain CSS rules, which needs no font loader in the first screen's code. The export
// turns a font's require into the address of its file.
const FACES: readonly WebFontFace[] = [
  // An icon's character drawn in another font is a box or a stray letter: better nothing for the
  // short while the browser waits, then the icon. The file holds only the glyphs the app draws
  // (9 KB against the whole font's 390 KB), cut from the phone's font by scripts/iconFontSubset.ts.
  { family: ICON_FONT_FAMILY, url: require('../../assets/fonts/ionicons-app.ttf'), display: 'block', asked: 'now' },
  // No style draws the app's own font, and its 98 KB took 0.7 s from the first covers at 400 kbit/s.
  { family: 'SpaceMono', url: require('../../assets/fonts/SpaceMono-Regular.ttf'), display: 'swap', asked: 'later' },
];

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'app-fonts';
  style.textContent = fontFaceCss(FACES);
  document.head.appendChild(style);
  // Asking starts the icon font's fetch before the first icon is drawn; a failure is logged rather
  // than lost.
  const page = {
    fonts: document.fonts,
    whenLoaded: (listener: () => void) =>
      document.readyState === 'complete' ? listener() : window.addEventListener('load', listener, { once: true }),
  };
  askForFaces(FACES, page, (error: unknown) => log.error('Font failed to load', error));
}

export const useAppFonts: UseAppFonts = () => true;
