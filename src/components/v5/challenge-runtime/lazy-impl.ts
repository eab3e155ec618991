// The gate runtime's heavy modules load on demand: each hook keeps a thin
// shell in the first load and fetches its implementation once the home map
// has been painted (or at its first call, whichever comes first).
import { CODE_LOAD_FAILED_NOTICE, lazyModule, type LazyModule, type LazyModuleOptions } from '@/lib/page-signals';

/** Shown when an operation's code could not be fetched; the next call tries again. */
export const IMPL_LOAD_FAILED_NOTICE = CODE_LOAD_FAILED_NOTICE;

/** A gate-runtime module that loads on demand (after the home map's paint, or at its first call). */
export type LazyImpl<T> = LazyModule<T>;
// A declaration, not a constant: modules of a circle may call it before this one has run.
export function lazyImpl<T>(importer: () => Promise<T>, options?: LazyModuleOptions): LazyImpl<T> {
  return lazyModule(importer, options);
}

/**
 * Loads a module with the modules its operations call at once; settles once
 * all have, failing when any failed (so a failure leaves nothing half-loaded
 * on its way).
 */
export async function loadWith<T>(module: Promise<T>, ...others: Promise<unknown>[]): Promise<T> {
  const [first, ...rest] = await Promise.allSettled([module, ...others]);
  for (const outcome of [first, ...rest]) if (outcome.status === 'rejected') throw outcome.reason;
  return (first as PromiseFulfilledResult<T>).value;
}

/**
 * Operations made by the implementation once it is in, for one hook instance:
 * `ready()` answers them when loaded, `ensure()` loads them.
 */
export function lazyOperations<T, O>(impl: LazyImpl<T>, make: (module: T) => O) {
  let ops: O | null = null;
  const ready = (): O | null => {
    if (ops) return ops;
    const module = impl.current();
    if (module) ops = make(module);
    return ops;
  };
  const ensure = async (): Promise<O> => {
    const now = ready();
    if (now) return now;
    const module = await impl.load();
    return ready() ?? (ops = make(module));
  };
  /** `call` at once when the operations are in (so a tap runs as before), else once they load; `failed` answers a failed load. */
  const run = <R, F>(call: (ops: O) => R, failed: () => F): R | Promise<Awaited<R> | Awaited<F>> => {
    const now = ready();
    if (now) return call(now);
    return ensure().then(call, failed) as Promise<Awaited<R> | Awaited<F>>;
  };
  /**
   * Makes the operations (with the reactions they register) at once when the
   * implementation is in, else once it has loaded after the map's paint.
   */
  const preload = () => {
    if (impl.current()) ready();
    else impl.preload(() => void ready());
  };
  return { ready, ensure, run, preload };
}

export type LazyOperations<O> = ReturnType<typeof lazyOperations<unknown, O>>;

/** For each forwarded operation, what it ends as when its code cannot be fetched. */
export type LoadFailures<O, K extends keyof O> = {
  [P in K]: O[P] extends (...args: never[]) => infer R ? () => R | Awaited<R> : never;
};

/**
 * The shell's side of operations that run in loaded code: each is called at
 * once when the code is in (so a tap runs as before), else once it has loaded;
 * a failed load calls `failed` (the notice) and ends as the operation's failure.
 */
export function forwardOperations<O, K extends keyof O>(
  ops: Pick<LazyOperations<O>, 'run'>,
  failures: LoadFailures<O, K>,
  failed: () => void,
): Pick<O, K> {
  const forwarded: Partial<Record<K, unknown>> = {};
  for (const name of Object.keys(failures) as K[]) {
    forwarded[name] = (...args: unknown[]) =>
      ops.run(
        (loaded) => (loaded[name] as (...values: unknown[]) => unknown)(...args),
        () => {
          failed();
          return (failures[name] as () => unknown)();
        },
      );
  }
  return forwarded as Pick<O, K>;
}

