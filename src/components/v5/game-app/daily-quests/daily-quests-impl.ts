// The daily quest board's operations, loaded once the home map has painted
// (or at the first call): the board's loads with the day's goal and the
// learning project, the claims slot by slot, the re-plan and a quest's go.
// Answers are matched to their request by the shell's load sequence, the
// member and session epoch and the auth-session version, so a late answer
// never lands on another member's board.
import { getAuthSessionVersion, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { lazyModule } from '@/lib/page-signals';
import { setV5Notice } from '@/lib/progress';
import { fetchLearningProjects } from '@/lib/tarnhold';
import { fetchDailyGoal } from '@/components/v5/onboarding';
import { hydrateGemWalletSummary, publishGemWalletSnapshot } from '@/components/v5/gems';
import { IMPL_LOAD_FAILED_NOTICE } from '@/components/v5/challenge-runtime';
import { DAILY_QUEST_WRAP_UP_SLOT, markDailyQuestClaimed, readQuestGoalFigures } from '@/components/v5/streak-segments';
import type { GameRuntime } from '../runtime/game-runtime';
import { claimDailyQuest, fetchDailyQuestBoard, replanDailyQuests } from './daily-quest-requests';
import type { DailyQuestGo } from './daily-quest-go';
import {
  INITIAL_DAILY_QUESTS_STATE,
  type DailyQuestOperations,
  type DailyQuestsFlights,
  type DailyQuestsState,
} from './daily-quests-manager';

// The routes of a quest's go button come with the board, not with the map.
const goModule = lazyModule(() => import('./daily-quest-go'));

export const DAILY_QUEST_CLAIM_FAILED_TEXT = '这次没领成，已刷新任务';
/** A claim whose answer was lost or refused, while the refreshed board shows the slot claimed. */
export const DAILY_QUEST_CLAIM_LANDED_TEXT = '已经领到了，任务已刷新';

export function dailyQuestClaimToastText(slot: number, rewardGems: number): string {
  return slot === DAILY_QUEST_WRAP_UP_SLOT ? `宝箱 +${rewardGems} 宝石` : `+${rewardGems} 宝石`;
}

export function createDailyQuestOperations(rt: GameRuntime, flights: DailyQuestsFlights): DailyQuestOperations {
  const { store } = flights;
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
    flights.loadSequence += 1;
    const sequence = flights.loadSequence;
    const version = getAuthSessionVersion();
    const epoch = sessionEpochRef.current;
    const current = () =>
      sequence === flights.loadSequence &&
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
    if (flights.claimInFlight || !memberId) return;
    const flight = {};
    flights.claimInFlight = flight;
    const version = getAuthSessionVersion();
    updateOwned(memberId, (state) => ({ ...state, claimingSlot: slot }));

    const answer = await claimDailyQuest(rt.deps.apiFetch, slot, version);
    if (flights.claimInFlight === flight) flights.claimInFlight = null;
    // Dropped after a sign-out or account change; the auth listener has cleared the slot mark.
    if (version !== getAuthSessionVersion()) return;
    updateOwned(memberId, (state) => ({ ...state, claimingSlot: null }));

    if (answer.status === 'claimed' || answer.status === 'already') {
      flights.loadSequence += 1;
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
    if (flights.replanInFlight) return flights.replanInFlight;
    const sequence = flights.loadSequence;
    const version = getAuthSessionVersion();
    const flight = replanDailyQuests(rt.deps.apiFetch).then((answer) => {
      if (flights.replanInFlight === flight) flights.replanInFlight = null;
      if (sequence !== flights.loadSequence || version !== getAuthSessionVersion() || answer.status === 'error') return answer.status;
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
    flights.replanInFlight = flight;
    return flight;
  };

  return {
    load,
    claim,
    async retry() {
      const memberId = sessionMemberIdRef.current;
      if (memberId) updateOwned(memberId, (state) => ({ ...state, view: { status: 'idle' } }));
      await load();
    },
    replan,
    goToDailyQuest,
  };
}
