/** A font face the browser is told about: the family the styles name and the file's address. */
export type WebFontFace = {
  family: string;
  url: string;
  /** `block` hides the text until the face arrives (a short while at most), `swap` draws it at once in the fallback. */
  display: 'block' | 'swap';
  /**
   * `now` asks for the file before the first drawing; `later` once the page has loaded and
   * `LATER_FACE_DELAY_MS` have passed, for a face the first screen does not draw: on a slow line
   * its file would share the line with the first screen's pictures.
   */
  asked: 'now' | 'later';
};

/** How long after the page's load event a `later` face is asked for. */
export const LATER_FACE_DELAY_MS = 3_000;

/** The @font-face rules of the faces, one a line. */
export function fontFaceCss(faces: readonly WebFontFace[]): string {
  return faces
    .map(
      ({ family, url, display }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:${display}}`,
    )
    .join('\n');
}

/** What asking for faces needs of the page: its font set, and the moment it has loaded. */
export type FontPage = {
  fonts: Pick<FontFaceSet, 'load'>;
  /** Calls `listener` once the page has loaded: at once when it has already. */
  whenLoaded(listener: () => void): void;
};

/**
 * Asks the browser for the faces' files (it fetches a face only once some text uses it): the
 * `now` ones at once, the `later` ones after the page's load. `failed` hears of a face that
 * cannot be loaded.
 */
export function askForFaces(faces: readonly WebFontFace[], page: FontPage, failed: (error: unknown) => void): void {
  const ask = (face: WebFontFace) => {
    page.fonts.load(`12px ${JSON.stringify(face.family)}`).catch(failed);
  };
  faces.filter((face) => face.asked === 'now').forEach(ask);
  const later = faces.filter((face) => face.asked === 'later');
  if (later.length === 0) return;
  page.whenLoaded(() => setTimeout(() => later.forEach(ask), LATER_FACE_DELAY_MS));
}
