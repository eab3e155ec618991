// The learner's learning projects as the coach tab sees them: one page-lived
// store holding the server's last answer (the active project's view, the list,
// the daily minutes and the current map) and running every change, so every
// screen of the tab reads one state. One load runs at a time; an answer that
// started under another sign-in or before a change is dropped and a fresh
// load follows.
import { getStoredAuthToken } from '@/lib/api';
import { createStore, useStore, type ReadableStore } from '@/lib/store';
import {
  activateLearningProject,
  archiveLearningProject,
  confirmLearningProject,
  fetchLearningProjects,
  type LearningProject,
  type LearningProjectCatalogEntry,
  type LearningProjectConfirmBody,
  type LearningProjectSummary,
  type LearningProjectWriteResult,
  type LearningProjectsResult,
} from '@/lib/tarnhold';

export type LearningProjectStoreState =
  | { status: 'loading' }
  | {
      status: 'ready';
      active: LearningProject | null;
      projects: LearningProjectSummary[];
      dailyMinutes: number | null;
      currentMapVariantId: string | null;
    }
  | { status: 'disabled' }
  | { status: 'unauthorized' }
  | { status: 'error' };

export interface LearningProjectStore {
  getState(): LearningProjectStoreState;
  /** Adds a listener and runs the load (nothing when a definite answer for this sign-in is held). */
  subscribe(listener: () => void): () => void;
  /** Loads again; an error shows loading first. */
  refresh(): void;
  /** As refresh; resolves with the state the next applied load publishes. */
  reload(): Promise<LearningProjectStoreState>;
  confirm(body: LearningProjectConfirmBody): Promise<LearningProjectWriteResult>;
  activate(projectId: string): Promise<LearningProjectWriteResult>;
  archive(projectId: string): Promise<LearningProjectWriteResult>;
  /** The maps that can join a path, or null when the answer is not ready; the state is left alone. */
  loadCatalog(): Promise<LearningProjectCatalogEntry[] | null>;
}

export interface LearningProjectStoreDeps {
  readToken: () => string | null;
  fetchProjects: (options?: { catalog?: boolean }) => Promise<LearningProjectsResult>;
  confirm: (body: LearningProjectConfirmBody) => Promise<LearningProjectWriteResult>;
  activate: (projectId: string) => Promise<LearningProjectWriteResult>;
  archive: (projectId: string) => Promise<LearningProjectWriteResult>;
}

const LOADING: LearningProjectStoreState = Object.freeze({ status: 'loading' });
const ERROR: LearningProjectStoreState = Object.freeze({ status: 'error' });

export function createLearningProjectStore(deps: LearningProjectStoreDeps): LearningProjectStore & ReadableStore<LearningProjectStoreState> {
  const state = createStore<LearningProjectStoreState>(LOADING, { serverValue: LOADING });
  // A definite answer (ready, disabled, unauthorized) for the sign-in below is held.
  let settled = false;
  let inFlight = false;
  // The stored token the state was loaded under; undefined before any load.
  let stateToken: string | null | undefined;
  let generation = 0;
  let waiters: Array<(state: LearningProjectStoreState) => void> = [];

  const publish = (next: LearningProjectStoreState) => state.set(next);

  const apply = (answer: LearningProjectsResult) => {
    if (answer.kind === 'ready') {
      const { active, projects, dailyMinutes, currentMapVariantId } = answer;
      publish({ status: 'ready', active, projects, dailyMinutes, currentMapVariantId });
      settled = true;
    } else if (answer.kind === 'error') {
      publish(ERROR);
      settled = false;
    } else {
      publish({ status: answer.kind });
      settled = true;
    }
    const waiting = waiters;
    waiters = [];
    const published = state.get();
    for (const resolve of waiting) resolve(published);
  };

  const load = (force: boolean): void => {
    if (inFlight) return;
    const token = deps.readToken();
    if (!force && settled && token === stateToken) return;
    if (token !== stateToken && state.get().status !== 'loading') publish(LOADING);
    stateToken = token;
    inFlight = true;
    const started = generation;
    void deps
      .fetchProjects()
      .catch((): LearningProjectsResult => ({ kind: 'error' }))
      .then((answer) => {
        inFlight = false;
        if (started !== generation || deps.readToken() !== token) {
          load(true);
          return;
        }
        apply(answer);
      });
  };

  const refresh = () => {
    if (state.get().status === 'error') publish(LOADING);
    load(true);
  };

  const change = async (call: () => Promise<LearningProjectWriteResult>): Promise<LearningProjectWriteResult> => {
    const token = deps.readToken();
    let result: LearningProjectWriteResult;
    try {
      result = await call();
    } catch {
      result = { kind: 'error' };
    }
    // An answer for another sign-in changes nothing here; the load below reads the new one's.
    const sameSignIn = deps.readToken() === token;
    if (result.kind === 'ok') {
      generation += 1;
      const current = state.get();
      if (sameSignIn && current.status === 'ready') publish({ ...current, active: result.active });
      load(true);
    } else if ((result.kind === 'disabled' || result.kind === 'unauthorized') && sameSignIn) {
      settled = true;
      publish({ status: result.kind });
    }
    return result;
  };

  return {
    get: state.get,
    getServer: () => LOADING,
    getState: state.get,
    subscribe(listener) {
      const stop = state.subscribe(listener);
      load(false);
      return stop;
    },
    refresh,
    reload() {
      const next = new Promise<LearningProjectStoreState>((resolve) => waiters.push(resolve));
      refresh();
      return next;
    },
    confirm: (body) => change(() => deps.confirm(body)),
    activate: (projectId) => change(() => deps.activate(projectId)),
    archive: (projectId) => change(() => deps.archive(projectId)),
    async loadCatalog() {
      try {
        const answer = await deps.fetchProjects({ catalog: true });
        return answer.kind === 'ready' ? (answer.catalog ?? []) : null;
      } catch {
        return null;
      }
    },
  };
}

export const learningProjectStore = createLearningProjectStore({
  readToken: getStoredAuthToken,
  fetchProjects: fetchLearningProjects,
  confirm: confirmLearningProject,
  activate: activateLearningProject,
  archive: archiveLearningProject,
});

/** The store's state for the calling screen; subscribing runs the load. */
export function useLearningProjectStore(): LearningProjectStoreState {
  return useStore(learningProjectStore);
}
