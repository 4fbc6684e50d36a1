// The preview's way to the window's later views (windowViews.tsx). Expo's web build runs every
// module its bundle needs as the page starts, and Chromium parses the whole bundle first: these
// views, with the modal, scroll, image and press code under them, would cost the page's start
// although nothing shows them before the web view exists. One chunk, loaded once; a view drawn
// before it is in shows as soon as it is, and one drawn after shows in that same render, as on
// the device (no suspense, whose reveal React holds back). Only the web's own files import this.
import type { ComponentType } from 'react';

import { debugLog, errorText } from '../log';
import { createEmitter, useStore, type ReadableStore } from '../subscriptions';
import type { UiContext } from './uiHost';

export interface Chunk<T> {
  /** A view of the chunk, drawn once the chunk is in. */
  view<P extends object>(pick: (chunk: T) => ComponentType<P>): ComponentType<P>;
  /** What a screen asks of the chunk, done once it is in, unless the screen has gone meanwhile. */
  forScreen<A extends unknown[]>(pick: (chunk: T) => (context: UiContext, ...args: A) => Promise<void>): (context: UiContext, ...args: A) => Promise<void>;
}

export function chunkOf<T>(load: () => Promise<T>): Chunk<T> {
  let chunk: T | null = null;
  let loading: Promise<T> | null = null;
  const arrived = createEmitter();
  // A failed load is tried again until the chunk is in: the views it draws stay empty meanwhile,
  // and nothing of the failure reaches React, where it would take the web view down with them.
  const attempt = async (): Promise<T> => {
    for (let waitMs = 500; ; waitMs = Math.min(waitMs * 2, 10_000)) {
      try {
        chunk = await load();
        arrived.emit();
        return chunk;
      } catch (error) {
        // Out of React, not out of sight: a chunk whose code throws fails the same way each time.
        debugLog('Later views failed to load: ', errorText(error));
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  };
  const loaded = (): Promise<T> => (loading ??= attempt());
  const store: ReadableStore<T | null> = {
    get: () => chunk,
    subscribe(listener) {
      const off = arrived.on(listener);
      if (chunk === null) void loaded();
      return off;
    },
  };
  return {
    view(pick) {
      return function LaterView(props) {
        const views = useStore(store);
        if (views === null) return null;
        const View = pick(views);
        return <View {...props} />;
      };
    },
    forScreen(pick) {
      return async (context, ...args) => {
        const views = await loaded();
        if (context.isPresent()) await pick(views)(context, ...args);
      };
    },
  };
}

export const windowViews = chunkOf(() => import('./windowViews.tsx'));
