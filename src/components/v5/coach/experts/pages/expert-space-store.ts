// The page-lived store of every expert view: each expert's space, the
// learner's expert switches and the last failure the overview sheets show.
// One space request per expert is in flight at a time; a reload asked for
// while one runs is skipped. All of it belongs to the signed-in member and is
// emptied when the session epoch advances; answers sent before that are
// dropped.
import { createContext, useContext } from 'react';
import { registerSessionScopedReset } from '@/lib/api';
import { createStore, useStore } from '@/lib/store';
import { COACH_ACCOUNT_CHANGED, COACH_NETWORK, type CoachCallResult } from '@/lib/tarnhold';
import { coachExpertApi, type CoachExpertApi } from '../expert-api';
import type { ExpertLoopTrigger } from '../handoff';
import { expertSpaceFromServer, readExpertPrefs, readServerExpertSpace, type ExpertPrefs, type ExpertSpace } from '../expert-model';

/** What a view asks the server to do for one expert. */
export type ExpertAction =
  | { type: 'accept'; proposalId: string }
  | { type: 'undo'; proposalId: string }
  | { type: 'decline'; proposalId: string; reason: string }
  | { type: 'trust'; loopId: string; yes: boolean }
  | { type: 'start'; name: string; trigger: ExpertLoopTrigger; permission: 'ask' | 'draft' }
  | { type: 'pause' | 'resume' | 'stop'; loopId: string };

export const EXPERT_SWITCH_FAILED = '开关没改成，再试一次';
export const EXPERT_ACTION_FAILED = '没改成，再试一次';

export interface ExpertSpaceState {
  spaces: Readonly<Record<string, ExpertSpace>>;
  prefs: ExpertPrefs;
  notice: string | null;
}

const NETWORK_FAILED: CoachCallResult = Object.freeze({ ok: false, status: 0, code: COACH_NETWORK });

const EMPTY: ExpertSpaceState = Object.freeze({ spaces: Object.freeze({}), prefs: Object.freeze({}), notice: null });

export interface ExpertSpaceStore {
  get(): ExpertSpaceState;
  subscribe(listener: () => void): () => void;
  getSpaces(): ExpertSpaceState['spaces'];
  getPrefs(): ExpertPrefs;
  getNotice(): string | null;
  rememberBlurb(expertId: string, text: string): void;
  ensurePrefs(): void;
  loadExpertSpace(expertId: string): Promise<void>;
  setExpertEnabled(expertId: string, on: boolean): Promise<void>;
  actOnExpert(expertId: string, action: ExpertAction): Promise<boolean>;
  /** Everything forgotten, listeners told; answers of earlier requests are dropped. */
  reset(): void;
}

function send(api: CoachExpertApi, expertId: string, action: ExpertAction): Promise<CoachCallResult> {
  switch (action.type) {
    case 'accept':
    case 'undo':
      return api.actOnProposal(action.proposalId, { action: action.type });
    case 'decline':
      return api.actOnProposal(action.proposalId, { action: 'decline', reason: action.reason });
    case 'trust':
      return api.actOnLoop(action.loopId, action.yes ? 'trust_yes' : 'trust_no');
    case 'start':
      return api.createLoop({ expertId, name: action.name, trigger: action.trigger, permission: action.permission });
    default:
      return api.actOnLoop(action.loopId, action.type);
  }
}

/** A store over the given requests; the app's one is `expertSpaceStore`. */
export function createExpertSpaceStore(api: CoachExpertApi = coachExpertApi()): ExpertSpaceStore {
  const state = createStore<ExpertSpaceState>(EMPTY);
  // Bookkeeping that no view draws; emptied with the rest.
  let generation = 0;
  let prefsRequested = false;
  let blurbs = new Map<string, string>();
  let loading = new Set<string>();

  const patch = (next: Partial<ExpertSpaceState>) => state.set((previous) => ({ ...previous, ...next }));
  const current = (asked: number) => asked === generation;

  const loadExpertSpace = async (expertId: string): Promise<void> => {
    if (loading.has(expertId)) return;
    const asked = generation;
    loading.add(expertId);
    let result: CoachCallResult;
    try {
      result = await api.space(expertId);
    } catch {
      result = NETWORK_FAILED;
    } finally {
      if (current(asked)) loading.delete(expertId);
    }
    if (!current(asked) || !result.ok) return;
    const server = readServerExpertSpace(result.data);
    if (!server) return;
    const space = expertSpaceFromServer(expertId, blurbs.get(expertId) ?? '', server);
    patch({ spaces: { ...state.get().spaces, [expertId]: space } });
  };

  return {
    get: state.get,
    subscribe: state.subscribe,
    getSpaces: () => state.get().spaces,
    getPrefs: () => state.get().prefs,
    getNotice: () => state.get().notice,
    rememberBlurb(expertId, text) {
      blurbs.set(expertId, text);
    },
    ensurePrefs() {
      if (prefsRequested) return;
      prefsRequested = true;
      const asked = generation;
      void api.prefs().then((result) => {
        if (!current(asked) || !result.ok) return;
        const prefs = readExpertPrefs(result.data);
        if (prefs) patch({ prefs });
      });
    },
    loadExpertSpace,
    async setExpertEnabled(expertId, on) {
      const asked = generation;
      const before = state.get().prefs;
      patch({ prefs: { ...before, [expertId]: on } });
      let result: CoachCallResult;
      try {
        result = await api.setPref(expertId, on);
      } catch {
        result = NETWORK_FAILED;
      }
      if (!current(asked)) return;
      if (result.ok) {
        const prefs = readExpertPrefs(result.data);
        if (prefs) patch({ prefs });
        return;
      }
      // What began under another account tells this one nothing.
      if (result.code === COACH_ACCOUNT_CHANGED) return;
      // Only this switch moves back: another one changed meanwhile keeps its place.
      const prefs: Record<string, boolean> = { ...state.get().prefs };
      if (Object.prototype.hasOwnProperty.call(before, expertId)) prefs[expertId] = before[expertId];
      else delete prefs[expertId];
      patch({ prefs, notice: EXPERT_SWITCH_FAILED });
    },
    async actOnExpert(expertId, action) {
      const asked = generation;
      let result: CoachCallResult;
      try {
        result = await send(api, expertId, action);
      } catch {
        result = NETWORK_FAILED;
      }
      if (!current(asked)) return false;
      if (!result.ok) {
        // A fresh object, so that the same failure twice still tells the views.
        state.set((previous) => ({ ...previous, notice: EXPERT_ACTION_FAILED }));
        return false;
      }
      await loadExpertSpace(expertId);
      return true;
    },
    reset() {
      generation += 1;
      prefsRequested = false;
      blurbs = new Map();
      loading = new Set();
      state.set({ ...EMPTY });
    },
  };
}

/** The page's one expert store. */
export const expertSpaceStore: ExpertSpaceStore = createExpertSpaceStore();
registerSessionScopedReset(() => expertSpaceStore.reset());

const selectPrefs = (state: ExpertSpaceState) => state.prefs;
const selectSpaces = (state: ExpertSpaceState) => state.spaces;
const selectNotice = (state: ExpertSpaceState) => state.notice;

/** The learner's expert switches, as a subscription. */
export function useExpertPrefs(store: ExpertSpaceStore = expertSpaceStore): ExpertPrefs {
  return useStore(store, selectPrefs);
}

export function useExpertSpaces(store: ExpertSpaceStore = expertSpaceStore): ExpertSpaceState['spaces'] {
  return useStore(store, selectSpaces);
}

export function useExpertNotice(store: ExpertSpaceStore = expertSpaceStore): string | null {
  return useStore(store, selectNotice);
}

/** The host's open-expert action for coach cards; null when experts are not available. */
export const CoachOpenExpertContext = createContext<((expertId: string) => void) | null>(null);

export function useCoachOpenExpert(): ((expertId: string) => void) | null {
  return useContext(CoachOpenExpertContext);
}
