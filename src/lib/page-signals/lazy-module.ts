// Code that loads on demand: once, at its first call or once the home map has
// painted (`afterHomeMapPainted`), whichever comes first. A failed load is
// forgotten, so the next call fetches again.
import { afterHomeMapPainted } from './home-map-painted';

/** Shown when code fetched on demand could not be had; the next call fetches again. */
export const CODE_LOAD_FAILED_NOTICE = '加载失败，请重试。';

export interface LazyModule<T> {
  /** The module once it has loaded, else null. */
  current(): T | null;
  /** Loads the module once; a failed load is tried again at the next call. */
  load(): Promise<T>;
  /** Starts the load once the home map has painted; `then` runs with the module once it is in. A failure waits for the next call. */
  preload(then?: (module: T) => void): void;
}

export interface LazyModuleOptions {
  /** Code a first tap needs: its preload comes before the other waiting work (`afterHomeMapPainted`'s `first`). */
  first?: boolean;
}

export function lazyModule<T>(importer: () => Promise<T>, { first = false }: LazyModuleOptions = {}): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= importer().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    current: () => loaded,
    load,
    // The load is the job's answer, so the waiting work downloads one module at a time.
    preload: (then) => {
      afterHomeMapPainted(() => load().then(then, () => {}), { first });
    },
  };
}
