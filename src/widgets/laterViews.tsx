// The preview's way to the window's later views (windowViews.tsx). Expo's web build runs every
// module its bundle needs as the page starts, and Chromium compiles the whole bundle first: these
// views, with the modal, scroll, image and press code under them, would cost the page's start
// although nothing shows them before the web view exists. One chunk, loaded once; what a view
// draws meanwhile shows as soon as it is in. Only the web's own files import this one.
import { lazy, Suspense, type ComponentType } from 'react';

import type { UiContext } from './uiHost';

export interface Chunk<T> {
  /** A view of the chunk, drawn once the chunk is in. */
  view<P extends object>(pick: (chunk: T) => ComponentType<P>): ComponentType<P>;
  /** What a screen asks of the chunk, done once it is in, unless the screen has gone meanwhile. */
  forScreen<A extends unknown[]>(pick: (chunk: T) => (context: UiContext, ...args: A) => Promise<void>): (context: UiContext, ...args: A) => Promise<void>;
}

export function chunkOf<T>(load: () => Promise<T>): Chunk<T> {
  let loading: Promise<T> | null = null;
  const loaded = () => (loading ??= load());
  return {
    view(pick) {
      const Loaded = lazy(() => loaded().then((chunk) => ({ default: pick(chunk) })));
      return function LaterView(props) {
        return (
          <Suspense fallback={null}>
            <Loaded {...props} />
          </Suspense>
        );
      };
    },
    forScreen(pick) {
      return async (context, ...args) => {
        const chunk = await loaded();
        if (context.isPresent()) await pick(chunk)(context, ...args);
      };
    },
  };
}

export const windowViews = chunkOf(() => import('./windowViews.tsx'));
