/** A font face the browser is told about: the family the styles name and the file's address. */
export type WebFontFace = {
  family: string;
  url: string;
  /** `block` hides the text until the face arrives (a short while at most), `swap` draws it at once in the fallback. */
  display: 'block' | 'swap';
};

/** The @font-face rules of the faces, one a line. */
export function fontFaceCss(faces: readonly WebFontFace[]): string {
  return faces
    .map(
      ({ family, url, display }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)});font-display:${display}}`,
    )
    .join('\n');
}
