// A store a test sets by hand, for mocks that stand in for a page-wide store
// read through useSyncExternalStore. It imports nothing, so a test can build
// it inside `vi.hoisted` (by a dynamic import) before its mocks run.
export interface HandStore<State extends object> {
  state: State;
  subscribe(listener: () => void): () => void;
  /** Merges `next` into the state and tells every subscriber. */
  set(next: Partial<State>): void;
  /** Forgets the subscribers and puts back the state it began with. */
  reset(): void;
}

export function handStore<State extends object>(initial: () => State): HandStore<State> {
  const listeners = new Set<() => void>();
  const state = initial();
  return {
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      Object.assign(state, next);
      for (const listener of [...listeners]) listener();
    },
    reset() {
      listeners.clear();
      Object.assign(state, initial());
    },
  };
}
