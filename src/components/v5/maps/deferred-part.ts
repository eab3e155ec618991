// A part of the home map that its first frame does not draw (a panel, a later
// card, a host that shows something only after a request), loaded on its first
// render or ahead of it with `preload`. Render it under a suspense boundary:
// it suspends while its module loads. Unlike a bare React.lazy, a part whose
// module is already there renders in the same pass, so a preloaded card shows
// the moment it is selected instead of a frame later.

import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { LazyLoadFailedNotice, loadWithRetry, type LazyRetryOptions } from '@/components/v5/app-layer';
import { createStore, useStore } from '@/lib/store';

/** Tries and waits as `lazyRetry` has them. */
export interface DeferredPartOptions extends LazyRetryOptions {
  /** What stands in when every try failed: the retry notice (default) or nothing. */
  onFailure?: 'notice' | 'nothing';
}

export interface DeferredPart<P extends object> {
  (props: P): ReactElement | null;
  /** Starts the module's load once; settles when it is there or every try failed. */
  preload(): Promise<void>;
}

function Nothing(): null {
  return null;
}

export function deferredPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: DeferredPartOptions = {},
): DeferredPart<P> {
  let component: ComponentType<P> | null = null;
  let failed = false;
  let pending: Promise<void> | null = null;
  // Raised by every retry, so every place that renders the part draws again.
  // What a listener throws reaches the caller.
  const generation = createStore(0, { listenerErrors: 'propagate' });

  const preload = (): Promise<void> => {
    if (!pending) {
      pending = loadWithRetry(load, options).then(
        (loaded) => {
          component = loaded;
        },
        () => {
          failed = true;
        },
      );
    }
    return pending;
  };

  // Suspends until the load has settled; the part then draws what it left.
  const makeWaiting = () => lazy(() => preload().then(() => ({ default: (component ?? Nothing) as ComponentType<P> })));
  let Waiting = makeWaiting();

  // A fresh round of tries for every place that renders the part.
  const retry = () => {
    failed = false;
    pending = null;
    Waiting = makeWaiting();
    generation.set((value) => value + 1);
  };

  function Part(props: P): ReactElement | null {
    useStore(generation);
    if (component) return createElement(component, props);
    if (failed) return options.onFailure === 'nothing' ? null : createElement(LazyLoadFailedNotice, { onRetry: retry });
    return createElement(Waiting, props);
  }
  Part.preload = preload;
  return Part;
}
