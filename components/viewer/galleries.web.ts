import { type ComponentType, createElement, lazy, useState } from 'react';

import type * as ViewerStack from './viewerStack';

// The zoomable gallery brings gestures, animations and their worklets (a third of the app's
// code). The browser fetches it only when a viewer first opens, or when a reader screen has
// settled and the viewer is likely to come. Both viewers import one module so that the export
// puts the whole stack into a single chunk: a module shared by two chunks would be moved into
// the common chunk that the first screen loads.
type Stack = typeof ViewerStack;
let loaded: Stack | undefined;
const stack = () =>
  import('./viewerStack').then((module) => {
    loaded = module;
    return module;
  });

/**
 * A viewer drawn from the stack: at once when its code is in already (a lazy component would
 * still wait a round for it), else once it has come. The choice is made once per mount, so that
 * the code arriving does not draw a viewer afresh.
 */
function onDemand<P extends object>(pick: (module: Stack) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => stack().then((module) => ({ default: pick(module) })));
  return function OnDemand(props: P) {
    const [View] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Lazy));
    return createElement(View, props);
  };
}

export const PageGallery = onDemand((module) => module.PageGallery);
export const ReaderGallery = onDemand((module) => module.ReaderGallery);
export const ReaderStrip = onDemand((module) => module.ReaderStrip);

/** Fetches the viewers' code ahead, so that "Read" opens without waiting for it. */
export function preloadViewers(): void {
  stack().catch(() => {});
}
