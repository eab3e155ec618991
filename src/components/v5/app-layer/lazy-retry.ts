// Lazily loaded components whose module fetch is tried again when it fails
// (a flaky connection in the phone's web view should not cost the learner a
// screen). A module that loaded stays loaded for the page; when every try
// fails a short notice with a retry button stands in its place. Only a failed
// fetch is tried again, under a fresh URL once the browser keeps the failure.
import { createElement, lazy, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { createStore, useStore } from '@/lib/store';

export interface LazyRetryOptions {
  /** Tries in all, the first included. */
  attempts?: number;
  /** Wait before the n-th retry (1-based) in milliseconds. */
  retryDelayMs?: (retry: number) => number;
  /** Imports a module by its URL; the browser's own dynamic import by default. */
  importUrl?: (url: string) => Promise<unknown>;
}

export const LAZY_RETRY_ATTEMPTS = 3;
const RETRY_BASE_DELAY_MS = 600;

function defaultRetryDelay(retry: number): number {
  return RETRY_BASE_DELAY_MS * retry;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number.isFinite(ms) ? ms : 0)));
}

// What the browsers and Vite's preload helper reject with when a module or a
// chunk's style sheet could not be fetched (Chromium, Firefox, Safari, Vite).
const LOAD_FAILURE = /dynamically imported module|importing a module script failed|unable to preload css/i;
// Chromium and Firefox name the module whose fetch failed.
const FAILED_MODULE_URL = /dynamically imported module:\s*(\S+)/i;

/** The module or its style sheet could not be fetched: worth another try, unlike an error its code threw. */
export function isModuleLoadFailure(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

/** The absolute URL of the module a failed dynamic import names, or null. */
export function failedModuleUrl(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const named = FAILED_MODULE_URL.exec(error.message)?.[1];
  if (!named) return null;
  try {
    return new URL(named).href;
  } catch {
    return null;
  }
}

/** The module's URL with `retry=N` among its query, other parameters kept. */
export function freshModuleUrl(url: string, retry: number): string {
  const fresh = new URL(url);
  fresh.searchParams.set('retry', String(retry));
  return fresh.href;
}

// The browser keeps a failed module fetch for the page: importing the same
// URL again fails at once, without asking the network. A module whose fetch
// failed before is therefore imported under a fresh URL, the same file with
// `retry=N`; its own imports are absolute URLs, so the modules it shares with
// the page stay single. The fresh URL that loaded stands for the failed one
// from then on, so every later import of that module gets the same instance.
// Both by the URL the importer asked for: how many fresh URLs were tried for
// it, and the one that loaded.
const failedModules = new Map<string, number>();
const freshUrlOf = new Map<string, string>();

const importByUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

async function importFresh<M>(url: string, importUrl: (url: string) => Promise<unknown>): Promise<M> {
  const known = freshUrlOf.get(url);
  if (known) return (await importUrl(known)) as M;
  const retry = (failedModules.get(url) ?? 0) + 1;
  failedModules.set(url, retry);
  const fresh = freshModuleUrl(url, retry);
  const module = (await importUrl(fresh)) as M;
  freshUrlOf.set(url, fresh);
  return module;
}

/** A failure that ends the tries at once. */
class NotRetried {
  constructor(readonly error: unknown) {}
}

async function retrying<T>(load: () => Promise<T>, options: LazyRetryOptions): Promise<T> {
  const attempts = Math.max(1, Math.floor(Number.isFinite(options.attempts) ? (options.attempts as number) : LAZY_RETRY_ATTEMPTS));
  const delay = options.retryDelayMs ?? defaultRetryDelay;
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (attempt > 1) await wait(delay(attempt - 1));
    try {
      return await load();
    } catch (error) {
      if (error instanceof NotRetried) throw error.error;
      lastError = error;
    }
  }
  throw lastError;
}

/** Calls the loader until it resolves or the tries are spent; then rejects with the last error. */
export function loadWithRetry<T>(loader: () => Promise<T>, options: LazyRetryOptions = {}): Promise<T> {
  return retrying(loader, options);
}

/**
 * `loadWithRetry` for an importer that resolves to a module's namespace (it
 * may wait for something before its `import()`). Only a failed fetch is tried
 * again: an error the module's code threw rejects at once. The first failed
 * fetch of a module is tried again later; once a module's fetch has failed
 * before, the module is imported under a fresh URL, since the importer's own
 * `import()` can no longer fetch it on this page.
 */
export function importWithRetry<M>(importer: () => Promise<M>, options: LazyRetryOptions = {}): Promise<M> {
  const importUrl = options.importUrl ?? importByUrl;
  return retrying(async () => {
    try {
      return await importer();
    } catch (error) {
      if (!isModuleLoadFailure(error)) throw new NotRetried(error);
      const url = failedModuleUrl(error);
      if (url === null) throw error;
      if (!freshUrlOf.has(url) && !failedModules.has(url)) {
        failedModules.set(url, 0);
        throw error;
      }
      try {
        return await importFresh<M>(url, importUrl);
      } catch (freshError) {
        throw isModuleLoadFailure(freshError) ? freshError : new NotRetried(freshError);
      }
    }
  }, options);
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
 * React.lazy with retries, for the component `pick` takes from the module the
 * importer resolves to. Render it under a suspense boundary; it suspends
 * while its module loads and fetches the module once for every place that
 * renders it. When every try fails it shows a notice whose retry button
 * starts a fresh round of tries for every place that renders it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyRetry<M, T extends ComponentType<any>>(
  importer: () => Promise<M>,
  pick: (module: M) => T,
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
      importWithRetry(importer, options).then(
        (module) => ({ default: pick(module) }),
        () => {
          // React keeps a settled lazy component as it is: the notice stands in
          // until its retry replaces the component.
          const Failed = () => createElement(LazyLoadFailedNotice, { onRetry: retry });
          return { default: Failed };
        },
      ),
    );
  }

  let current = createLazy();

  function LazyRetry(props: ComponentProps<T>): ReactElement {
    useStore(generation);
    return createElement(current, props);
  }
  return LazyRetry;
}
