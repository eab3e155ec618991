// The daily quest board of the signed-in member: loads it while a screen that
// shows it is up, claims rewards slot by slot and re-plans on request. Its
// record is one store of the runtime, owned by one member.
//
// This file is the light shell the home map's first load carries: the record,
// the reactions that start a load or drop the flights of an ended session,
// and the operations' forwarding. The operations (daily-quests-impl.ts) are
// fetched once the map has painted or at the first call; a call made
// meanwhile waits for them. A failed fetch shows "加载失败，请重试。" and ends
// the operation as its usual failure (a board that cannot be read, a claim or
// re-plan that did not happen); the next call fetches again.
import { sessionEpochRef, sessionMemberIdRef, subscribeAuthSession } from '@/lib/api';
import { createStore, type ReadableStore, type Store } from '@/lib/store';
import { setV5Notice } from '@/lib/progress';
import type { LearningProject } from '@/lib/tarnhold';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import { selectMemberId } from '@/components/v5/game-state';
import type { DailyQuestBoard, QuestGoalFigures } from '@/components/v5/streak-segments';
import type { GameRuntime } from '../runtime/game-runtime';
import type { DailyQuestGo } from './daily-quest-go';

export type DailyQuestsView =
  | { status: 'idle' | 'disabled' | 'unauthorized' | 'error' }
  | { status: 'ready'; board: DailyQuestBoard; goal: QuestGoalFigures | null };

export interface DailyQuestToast {
  /** Slot, a hyphen and the time in ms: unique per toast. */
  id: string;
  text: string;
  /** Absent for a gem toast. */
  tone?: 'notice';
}

export interface DailyQuestClaimReceipt {
  /** Slot, a hyphen and the ISO time of the answer. */
  id: string;
  slot: number;
  status: 'claimed' | 'already';
  rewardGems: number | null;
  gemBalance: number | null;
}

export interface DailyQuestsState {
  owner: string | null;
  view: DailyQuestsView;
  claimingSlot: number | null;
  toast: DailyQuestToast | null;
  project: LearningProject | null;
  receipt: DailyQuestClaimReceipt | null;
}

export const INITIAL_DAILY_QUESTS_STATE: DailyQuestsState = Object.freeze({
  owner: null,
  view: Object.freeze({ status: 'idle' as const }),
  claimingSlot: null,
  toast: null,
  project: null,
  receipt: null,
});

/** The screens that show the board: the tasks view and the coach layer. */
export function selectDailyQuestsActive(rt: GameRuntime): boolean {
  return rt.state.view === 'tasks' || rt.state.coachOpen;
}

export interface DailyQuestsManager extends DailyQuestGo {
  readonly store: ReadableStore<DailyQuestsState>;
  /** Reads the board (and the day's goal and the learning project) again. */
  load(): Promise<void>;
  claim(slot: number): Promise<void>;
  /** Shows the loading state, then loads. */
  retry(): Promise<void>;
  /** Asks the server to re-plan the quests not yet started; resolves to the answer's status. */
  replan(): Promise<string>;
  /** The coach's re-plan card: starts the re-plan (its failure ignored) and opens the tasks view at once. */
  replanToday(): void;
}

/** What the loaded operations make. */
export type DailyQuestOperations = Omit<DailyQuestsManager, 'store' | 'replanToday'>;

/**
 * The record and the flights the shell and the loaded operations share: a
 * new session drops the loads and the re-plan begun before, a sign-in change
 * the claim in flight (its own token, so a dropped claim cannot end a later
 * one's flight).
 */
export interface DailyQuestsFlights {
  readonly store: Store<DailyQuestsState>;
  loadSequence: number;
  claimInFlight: object | null;
  replanInFlight: Promise<string> | null;
}

const questsImpl = lazyImpl(() => import('./daily-quests-impl'));

export function createDailyQuestsManager(rt: GameRuntime): DailyQuestsManager {
  const store = createStore<DailyQuestsState>(INITIAL_DAILY_QUESTS_STATE);
  const flights: DailyQuestsFlights = { store, loadSequence: 0, claimInFlight: null, replanInFlight: null };
  const impl = lazyOperations(questsImpl, (module) => module.createDailyQuestOperations(rt, flights));

  /** A board that could not be read: its error, unless a board is on screen for the member. */
  const unreadBoard = () => {
    const memberId = sessionMemberIdRef.current;
    if (!memberId) return;
    store.set((state) => {
      if (state.owner !== memberId) return { ...INITIAL_DAILY_QUESTS_STATE, owner: memberId, view: { status: 'error' } };
      return state.view.status === 'ready' ? state : { ...state, view: { status: 'error' } };
    });
  };
  const ops = forwardOperations(
    impl,
    {
      load: unreadBoard,
      retry: unreadBoard,
      claim: () => undefined,
      replan: () => 'error',
      goToDailyQuest: () => null,
    },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );

  rt.react(
    () => null,
    () => impl.preload(),
  );
  // Loads when a screen that shows the board comes up, or the member changes while one is up.
  rt.react(
    (runtime) => (selectDailyQuestsActive(runtime) ? selectMemberId(runtime) : null),
    (memberId) => {
      if (memberId) void ops.load();
    },
  );
  // A new member or session starts from nothing; answers begun before are dropped.
  rt.react(
    () => sessionEpochRef.current,
    (_epoch, previous) => {
      if (previous === undefined) return;
      flights.loadSequence += 1;
      flights.replanInFlight = null;
      store.reset();
    },
  );
  // A sign-in change drops the claim in flight: its slot must not stay busy when the member returns.
  rt.whileStarted(() =>
    subscribeAuthSession(() => {
      flights.claimInFlight = null;
      if (store.get().claimingSlot !== null) store.set((state) => ({ ...state, claimingSlot: null }));
    }),
  );

  return {
    store,
    ...ops,
    replanToday() {
      void ops.replan();
      rt.nav.openView('tasks');
    },
  };
}
