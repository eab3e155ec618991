// The one store primitive of the client. Every module-level store (session
// scope, player snapshot, gem wallet, overlays, feedback settings, the game
// runtime's own record and the rest) is one of these: a value read with
// `get`, replaced with `set` (a value or a function of the previous one; the
// same value changes nothing and tells nobody), watched with `subscribe`, and
// put back to its first value with `reset`.

export type StoreUpdate<T> = T | ((previous: T) => T);

/**
 * What a listener that throws does to the others:
 * - "isolate": the error is swallowed and every other listener still hears
 *   the change (stores whose listeners are other stores and screens);
 * - "propagate": the error reaches the caller of `set` once every listener
 *   has run (stores whose listeners are the caller's own code).
 */
export type ListenerErrorPolicy = 'isolate' | 'propagate';

export interface StoreOptions<T> {
  /** Same-value test; a change it calls equal is dropped. `Object.is` by default. */
  equals?: (a: T, b: T) => boolean;
  listenerErrors?: ListenerErrorPolicy;
  /**
   * Registers the store's reset with a scope (the session scope's per-member
   * resets); the returned function, if any, unregisters it.
   */
  resetWith?: (reset: () => void) => (() => void) | void;
  /**
   * What a pre-render, and the hydration pass after it, reads in place of the
   * live value (the page drawn before any change is known).
   */
  serverValue?: T;
}

export interface Store<T> {
  get(): T;
  set(next: StoreUpdate<T>): void;
  /** A listener added twice is called twice and removed once per unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Back to the first value (made anew when the store was given a factory). */
  reset(): void;
  /** The `serverValue` option; absent when none was given (a pre-render then reads `get`). */
  getServer?(): T;
}

export function resolveUpdate<T>(next: StoreUpdate<T>, previous: T): T {
  return typeof next === 'function' ? (next as (value: T) => T)(previous) : next;
}

export function createStore<T>(initial: T | (() => T), options: StoreOptions<T> = {}): Store<T> {
  const first = (): T => (typeof initial === 'function' ? (initial as () => T)() : initial);
  const equals = options.equals ?? Object.is;
  const policy = options.listenerErrors ?? 'isolate';
  let value = first();
  const listeners = new Set<{ listener: () => void }>();

  const notify = () => {
    let failure: { error: unknown } | null = null;
    for (const entry of [...listeners]) {
      if (!listeners.has(entry)) continue;
      try {
        entry.listener();
      } catch (error) {
        if (policy === 'propagate' && failure === null) failure = { error };
      }
    }
    if (failure) throw failure.error;
  };

  const replace = (next: T) => {
    if (equals(next, value)) return;
    value = next;
    notify();
  };

  const store: Store<T> = {
    get: () => value,
    set: (next) => replace(resolveUpdate(next, value)),
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    reset: () => replace(first()),
  };
  if ('serverValue' in options) {
    const serverValue = options.serverValue as T;
    store.getServer = () => serverValue;
  }
  options.resetWith?.(store.reset);
  return store;
}

export type FieldSetters<T extends object> = { readonly [K in keyof T]: (next: StoreUpdate<T[K]>) => void };

/**
 * One stable setter per field of a record store; each leaves the record alone
 * when the field's value is the same.
 */
export function createFieldSetters<T extends object>(store: Store<T>): FieldSetters<T> {
  const setters = {} as { [K in keyof T]: (next: StoreUpdate<T[K]>) => void };
  for (const key of Object.keys(store.get()) as Array<keyof T>) {
    setters[key] = (next) =>
      store.set((previous) => {
        const field = resolveUpdate(next, previous[key]);
        return Object.is(field, previous[key]) ? previous : { ...previous, [key]: field };
      });
  }
  return Object.freeze(setters);
}
