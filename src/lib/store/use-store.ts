// Reading a store from a component: the selected part, re-rendered only when
// it changes under `equals` (`Object.is` by default).
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Store } from './create-store';

export type ReadableStore<T> = Pick<Store<T>, 'get' | 'subscribe' | 'getServer'>;

const identity = <T,>(value: T) => value;

export function useStore<T, S = T>(
  store: ReadableStore<T>,
  selector: (state: T) => S = identity as (state: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  // The last selection is kept so that an equal one keeps its identity.
  const memo = useRef<{ state: T; selector: (state: T) => S; selected: S } | null>(null);
  const select = useCallback(
    (state: T) => {
      const last = memo.current;
      if (last && last.selector === selector && Object.is(last.state, state)) return last.selected;
      const selected = selector(state);
      const kept = last && equals(last.selected, selected) ? last.selected : selected;
      memo.current = { state, selector, selected: kept };
      return kept;
    },
    [selector, equals],
  );
  const read = useCallback(() => select(store.get()), [store, select]);
  // A pre-render and its hydration read the store's server value when it has one.
  const readServer = useCallback(() => select(store.getServer ? store.getServer() : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, readServer);
}
