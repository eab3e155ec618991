// Lazily loaded components whose module fetch is tried again when it fails
// (a flaky connection in the phone's web view should not cost the learner a
// screen). A module that loaded stays loaded for the page; when every try
// fails a short notice with a retry button stands in its place.
import { createElement, lazy, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { createStore, useStore } from '@/lib/store';

export interface LazyRetryOptions {
  /** Tries in all, the first included. */
  attempts?: number;
  /** Wait before the n-th retry (1-based) in milliseconds. */
  retryDelayMs?: (retry: number) => number;
}

export const LAZY_RETRY_ATTEMPTS = 3;
const RETRY_BASE_DELAY_MS = 600;

function defaultRetryDelay(retry: number): number {
  return RETRY_BASE_DELAY_MS * retry;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number.isFinite(ms) ? ms : 0)));
}

/** Calls the loader until it resolves or the tries are spent; then rejects with the last error. */
export async function loadWithRetry<T>(loader: () => Promise<T>, options: LazyRetryOptions = {}): Promise<T> {
  const attempts = Math.max(1, Math.floor(Number.isFinite(options.attempts) ? (options.attempts as number) : LAZY_RETRY_ATTEMPTS));
  const delay = options.retryDelayMs ?? defaultRetryDelay;
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (attempt > 1) await wait(delay(attempt - 1));
    try {
      return await loader();
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyRetryComponent<T extends ComponentType<any>> = ((props: ComponentProps<T>) => ReactElement) & {
  displayName?: string;
};

export const LAZY_LOAD_FAILED_TEXT = '内容没加载出来，网络可能不太稳。';

/** Shown in place of a component whose module could not be loaded. */
export function LazyLoadFailedNotice({ onRetry }: { onRetry: () => void }): ReactElement {
  return createElement(
    'div',
    { className: 'v5-lazy-load-failed', role: 'alert', style: { padding: '16px', textAlign: 'center' } },
    createElement('p', { style: { margin: '0 0 8px' } }, LAZY_LOAD_FAILED_TEXT),
    createElement('button', { type: 'button', 'data-v5-feedback': 'tap', onClick: onRetry }, '重试'),
  );
}

/**
 * React.lazy with retries. Render it under a suspense boundary; it suspends
 * while its module loads and fetches the module once for every place that
 * renders it. When every try fails it shows a notice whose retry button
 * starts a fresh round of tries for every place that renders it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyRetry<T extends ComponentType<any>>(
  loader: () => Promise<{ default: T }>,
  options: LazyRetryOptions = {},
): LazyRetryComponent<T> {
  // Raised by every retry, so every place that renders the component draws again.
  // What a listener throws reaches the caller.
  const generation = createStore(0, { listenerErrors: 'propagate' });

  const retry = () => {
    current = createLazy();
    generation.set((value) => value + 1);
  };

  // The module's component or the notice: both take the component's props.
  function createLazy() {
    return lazy<ComponentType<ComponentProps<T>>>(() =>
      loadWithRetry(loader, options).catch(() => {
        // React keeps a settled lazy component as it is: the notice stands in
        // until its retry replaces the component.
        const Failed = () => createElement(LazyLoadFailedNotice, { onRetry: retry });
        return { default: Failed };
      }),
    );
  }

  let current = createLazy();

  function LazyRetry(props: ComponentProps<T>): ReactElement {
    useStore(generation);
    return createElement(current, props);
  }
  return LazyRetry;
}
