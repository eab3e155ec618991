// The daily quest board of the signed-in member: loads it while a screen that
// shows it is up, claims rewards slot by slot and re-plans on request. Its
// record is one store of the runtime, owned by one member; answers are
// matched to their request by a load sequence, the member and session epoch
// and the auth-session version, so a late answer never lands on another
// member's board.
import { getAuthSessionVersion, sessionEpochRef, sessionMemberIdRef, subscribeAuthSession } from '@/lib/api';
import { createStore, type ReadableStore } from '@/lib/store';
import { fetchLearningProjects, type LearningProject } from '@/components/v5/coach';
import { fetchDailyGoal } from '@/components/v5/onboarding';
import { hydrateGemWalletSummary, publishGemWalletSnapshot } from '@/components/v5/gems';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectMemberId } from '@/components/v5/game-state';
import {
  DAILY_QUEST_WRAP_UP_SLOT,
  markDailyQuestClaimed,
  type DailyQuestBoard,
} from '@/components/v5/streak-segments';
import { claimDailyQuest, fetchDailyQuestBoard, replanDailyQuests } from './daily-quest-requests';
import { readQuestGoalFigures, type QuestGoalFigures } from '@/components/v5/streak-segments';
import type { DailyQuestGo } from './daily-quest-go';
import { lazyModule } from '@/lib/page-signals';
import { setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE } from '@/components/v5/challenge-runtime';

// The routes of a quest's go button come with the board, not with the map.
const goModule = lazyModule(() => import('./daily-quest-go'));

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

export const DAILY_QUEST_CLAIM_FAILED_TEXT = '这次没领成，已刷新任务';
/** A claim whose answer was lost or refused, while the refreshed board shows the slot claimed. */
export const DAILY_QUEST_CLAIM_LANDED_TEXT = '已经领到了，任务已刷新';

export function dailyQuestClaimToastText(slot: number, rewardGems: number): string {
  return slot === DAILY_QUEST_WRAP_UP_SLOT ? `宝箱 +${rewardGems} 宝石` : `+${rewardGems} 宝石`;
}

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

export function createDailyQuestsManager(rt: GameRuntime): DailyQuestsManager {
  const store = createStore<DailyQuestsState>(INITIAL_DAILY_QUESTS_STATE);
  let loadSequence = 0;
  // The claim in flight (its own token, so a dropped claim cannot end a later one's flight).
  let claimInFlight: object | null = null;
  let replanInFlight: Promise<string> | null = null;
  let go: DailyQuestGo | null = null;
  /** The route of a quest, its code fetched at the first go (or with the board); a failed fetch says so and routes nothing. */
  const goToDailyQuest: DailyQuestGo['goToDailyQuest'] = async (quest) => {
    let route = go;
    if (!route) {
      try {
        const { routeDailyQuestGo } = await goModule.load();
        route = go ??= routeDailyQuestGo(rt);
      } catch {
        setV5Notice(IMPL_LOAD_FAILED_NOTICE);
        return null;
      }
    }
    return route.goToDailyQuest(quest);
  };

  /** Writes only while the record belongs to the member signed in now. */
  const updateOwned = (memberId: string, change: (state: DailyQuestsState) => DailyQuestsState) => {
    if (sessionMemberIdRef.current !== memberId) return;
    store.set((state) => (state.owner === memberId ? change(state) : state));
  };
  const takeOver = (memberId: string) =>
    store.set((state) => (state.owner === memberId ? state : { ...INITIAL_DAILY_QUESTS_STATE, owner: memberId }));
  const nowIso = () => new Date(rt.deps.clock.now()).toISOString();

  const load = async (): Promise<void> => {
    const memberId = sessionMemberIdRef.current;
    if (!memberId) return;
    goModule.preload();
    loadSequence += 1;
    const sequence = loadSequence;
    const version = getAuthSessionVersion();
    const epoch = sessionEpochRef.current;
    const current = () =>
      sequence === loadSequence &&
      version === getAuthSessionVersion() &&
      epoch === sessionEpochRef.current &&
      sessionMemberIdRef.current === memberId;

    const projectAnswer = fetchLearningProjects();
    const [result, goalAnswer] = await Promise.all([fetchDailyQuestBoard(rt.deps.apiFetch), fetchDailyGoal()]);
    if (!current()) return;
    takeOver(memberId);
    if (result.kind === 'ready') {
      const goal = readQuestGoalFigures(goalAnswer);
      updateOwned(memberId, (state) => ({ ...state, view: { status: 'ready', board: result.board, goal } }));
    } else {
      // A failed refresh never blanks a board on screen.
      updateOwned(memberId, (state) =>
        result.kind === 'error' && state.view.status === 'ready' ? state : { ...state, view: { status: result.kind } },
      );
    }

    const project = await projectAnswer;
    if (!current() || project.kind === 'error') return;
    updateOwned(memberId, (state) => ({ ...state, project: project.kind === 'ready' ? project.active : null }));
  };

  const claim = async (slot: number): Promise<void> => {
    const memberId = sessionMemberIdRef.current;
    if (claimInFlight || !memberId) return;
    const flight = {};
    claimInFlight = flight;
    const version = getAuthSessionVersion();
    updateOwned(memberId, (state) => ({ ...state, claimingSlot: slot }));

    const answer = await claimDailyQuest(rt.deps.apiFetch, slot, version);
    if (claimInFlight === flight) claimInFlight = null;
    // Dropped after a sign-out or account change; the auth listener has cleared the slot mark.
    if (version !== getAuthSessionVersion()) return;
    updateOwned(memberId, (state) => ({ ...state, claimingSlot: null }));

    if (answer.status === 'claimed' || answer.status === 'already') {
      loadSequence += 1;
      const at = nowIso();
      const claimed = 'rewardGems' in answer ? answer : null;
      updateOwned(memberId, (state) => ({
        ...state,
        view: state.view.status === 'ready' ? { ...state.view, board: markDailyQuestClaimed(state.view.board, slot, at) } : state.view,
        toast: claimed ? { id: `${slot}-${rt.deps.clock.now()}`, text: dailyQuestClaimToastText(slot, claimed.rewardGems) } : state.toast,
        receipt: {
          id: `${slot}-${at}`,
          slot,
          status: answer.status === 'claimed' ? 'claimed' : 'already',
          rewardGems: claimed ? claimed.rewardGems : null,
          gemBalance: claimed ? claimed.gemBalance : null,
        },
      }));
      // The gem pill follows once: the answer's wallet when it carries one, else a forced read.
      if (claimed && !(claimed.wallet !== undefined && publishGemWalletSnapshot(claimed.wallet))) {
        void hydrateGemWalletSummary({ userId: memberId, force: true });
      }
      await load();
      return;
    }
    if (answer.status === 'disabled') {
      updateOwned(memberId, (state) => ({ ...state, view: { status: 'disabled' } }));
      return;
    }
    // The answer was lost or refused: the refreshed board tells whether the claim landed after all.
    await load();
    const refreshed = store.get();
    const landed =
      refreshed.owner === memberId &&
      refreshed.view.status === 'ready' &&
      [...refreshed.view.board.quests, ...(refreshed.view.board.wrapUp ? [refreshed.view.board.wrapUp] : [])].some(
        (quest) => quest.slot === slot && quest.status === 'claimed',
      );
    updateOwned(memberId, (state) => ({
      ...state,
      toast: { id: `${slot}-${rt.deps.clock.now()}`, text: landed ? DAILY_QUEST_CLAIM_LANDED_TEXT : DAILY_QUEST_CLAIM_FAILED_TEXT, tone: 'notice' },
    }));
    if (landed) void hydrateGemWalletSummary({ userId: memberId, force: true });
  };

  const replan = (): Promise<string> => {
    const memberId = sessionMemberIdRef.current;
    if (!memberId) return Promise.resolve('error');
    if (replanInFlight) return replanInFlight;
    const sequence = loadSequence;
    const version = getAuthSessionVersion();
    const flight = replanDailyQuests(rt.deps.apiFetch).then((answer) => {
      if (replanInFlight === flight) replanInFlight = null;
      if (sequence !== loadSequence || version !== getAuthSessionVersion() || answer.status === 'error') return answer.status;
      if ('board' in answer) {
        const board = answer.board;
        updateOwned(memberId, (state) => ({
          ...state,
          view: { status: 'ready', board, goal: state.view.status === 'ready' ? state.view.goal : null },
        }));
      } else {
        updateOwned(memberId, (state) => ({ ...state, view: { status: 'disabled' } }));
      }
      return answer.status;
    });
    replanInFlight = flight;
    return flight;
  };

  // Loads when a screen that shows the board comes up, or the member changes while one is up.
  rt.react(
    (runtime) => (selectDailyQuestsActive(runtime) ? selectMemberId(runtime) : null),
    (memberId) => {
      if (memberId) void load();
    },
  );
  // A new member or session starts from nothing; answers begun before are dropped.
  rt.react(
    () => sessionEpochRef.current,
    (_epoch, previous) => {
      if (previous === undefined) return;
      loadSequence += 1;
      replanInFlight = null;
      store.reset();
    },
  );
  // A sign-in change drops the claim in flight: its slot must not stay busy when the member returns.
  rt.whileStarted(() =>
    subscribeAuthSession(() => {
      claimInFlight = null;
      if (store.get().claimingSlot !== null) store.set((state) => ({ ...state, claimingSlot: null }));
    }),
  );

  return {
    store,
    load,
    claim,
    async retry() {
      const memberId = sessionMemberIdRef.current;
      if (memberId) updateOwned(memberId, (state) => ({ ...state, view: { status: 'idle' } }));
      await load();
    },
    replan,
    replanToday() {
      void replan();
      rt.nav.openView('tasks');
    },
    goToDailyQuest,
  };
}
