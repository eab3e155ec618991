// Loads one training view for a screen. Screens that ask for the same view at
// the same moment share one request; nothing is cached once it settles, so a
// screen that mounts later reads the server afresh.
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { fetchTrainingView, type TrainingViewKind, type TrainingViewRange, type TrainingViewResult } from './training-api';

export type TrainingViewFetcher = (kind: TrainingViewKind, range: TrainingViewRange) => Promise<TrainingViewResult>;

export type TrainingViewState =
  | { status: 'loading' }
  | { status: 'ready'; view: Record<string, unknown> }
  | { status: 'guest' }
  | { status: 'error' };

/** The fetcher behind every training view; tests put their own in its place. */
export const TrainingViewFetcherContext = createContext<TrainingViewFetcher>(fetchTrainingView);

// Requests in flight, per fetcher and key; an entry leaves when its request settles.
const inFlight = new WeakMap<TrainingViewFetcher, Map<string, Promise<TrainingViewState>>>();

function stateOf(result: TrainingViewResult): TrainingViewState {
  if (result.kind === 'ready') return { status: 'ready', view: result.view };
  return result.kind === 'guest' ? { status: 'guest' } : { status: 'error' };
}

function sharedRequest(fetcher: TrainingViewFetcher, key: string, kind: TrainingViewKind, range: TrainingViewRange): Promise<TrainingViewState> {
  let table = inFlight.get(fetcher);
  if (!table) {
    table = new Map();
    inFlight.set(fetcher, table);
  }
  const pending = table.get(key);
  if (pending) return pending;
  const entries = table;
  const request = Promise.resolve()
    .then(() => fetcher(kind, range))
    .then(stateOf, (): TrainingViewState => ({ status: 'error' }))
    .finally(() => {
      if (entries.get(key) === request) entries.delete(key);
    });
  entries.set(key, request);
  return request;
}

export function useTrainingView(
  kind: TrainingViewKind,
  from?: string | null,
  to?: string | null,
): { state: TrainingViewState; retry: () => void } {
  const fetcher = useContext(TrainingViewFetcherContext);
  const [attempt, setAttempt] = useState(0);
  const [stored, setStored] = useState<{ key: string; state: TrainingViewState } | null>(null);
  const key = [kind, from ?? '', to ?? '', attempt].join('|');

  useEffect(() => {
    let wanted = true;
    void sharedRequest(fetcher, key, kind, { from, to }).then((state) => {
      if (wanted) setStored({ key, state });
    });
    return () => {
      wanted = false;
    };
  }, [fetcher, key, kind, from, to]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { state: stored?.key === key ? stored.state : { status: 'loading' }, retry };
}
