/** Takes away the static first paint that index.html shows until the app has drawn. */
export function removeFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
}
