/** Takes away the page's static first paint once the app has drawn; the phone has none. */
export function removeFirstPaint(): void {}
