// The tasks tab ("今天"): the daily quests panel in the state the member's
// board is in, or the tab's coming-soon page while the feature is off for
// this member, with the coach's lines to review under the quests (loaded on
// first use), today's training rings in the top lines and, while a map the
// today visuals can draw is current, the state arrow in the header and the
// today board under it in place of the list. Every operation the panel calls
// is the runtime's.
import { Suspense, useCallback, useMemo, useRef } from 'react';
import { trackV5DailyReviewOpen } from '@/lib/api';
import { V5ComingSoonTab, V5_COMING_SOON_COPY } from '@/components/v5/navigation';
import { DailyQuestsPanel, watchCollectionOf, type WatchCollection } from '@/components/v5/streak-segments';
import { isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import { useDailyQuests } from '../daily-quests/use-daily-quests';
import type { DailyQuest } from '@/components/v5/streak-segments';
import type { DailyQuestsView } from '../daily-quests/daily-quests-manager';
import { CoachReviewBlock } from '../hosts/lazy-components';
import { useGameRuntime, useRuntime } from '../runtime/use-runtime';
import { selectEffectiveStreakSummary, selectMemberId, selectModesMap } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { StateArrow, TodayModesBoard, todayBoardDraws, type StateMode, type TodayModesControl } from '@/components/v5/today-modes';
import { TrainingHistorySection, TrainingRingsBlock, TrainingStateBlock } from '@/components/v5/training';
import { openAuthDrawer, type AuthPrompt } from '@/components/v5/game-state';

export const TASKS_AUTH_PROMPT: AuthPrompt = Object.freeze({
  eyebrow: '每日任务',
  title: '登录后领每日任务',
  description: '每天一关，听懂无字幕电影',
});

export const TASKS_REVIEW_QUESTION = '帮我复盘一下今天的学习';

export type TasksPage = 'guest' | 'loading' | 'error' | 'disabled' | 'ready';

/** What the tab shows for the member signed in now and their board's view: a refused session counts as a guest. */
export function pickTasksPage(memberId: string | null, view: DailyQuestsView): TasksPage {
  if (memberId === null || view.status === 'unauthorized') return 'guest';
  if (view.status === 'idle') return 'loading';
  return view.status;
}

const selectBookshelf = (runtime: GameRuntime) => runtime.state.mapLibraryPayloadCache;
const selectContentVersion = (runtime: GameRuntime) => runtime.state.runtimeContentVersion;

/** The current film map's watch collection from the bookshelf the app holds: absent until it has loaded. */
export function modesWatchOf(bookshelf: unknown, mapVariantId: string | null): WatchCollection | null | undefined {
  const found = watchCollectionOf(bookshelf, mapVariantId, isSpotDiffWatchExcludedMovie);
  return found === 'unresolved' ? undefined : found;
}

export interface TasksSlotProps {
  reducedMotion: boolean;
  openMap: () => void;
}

export function TasksSlot({ reducedMotion, openMap }: TasksSlotProps) {
  const rt = useGameRuntime();
  const memberId = useRuntime(selectMemberId);
  const streak = useRuntime(selectEffectiveStreakSummary);
  const quests = useDailyQuests();
  const modesMap = useRuntime(selectModesMap);
  const contentVersion = useRuntime(selectContentVersion);
  // The board, while the map has a film for it (the gate table fills in when the content map installs); else the list.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the gate table changes in place with the content version
  const boardMap = useMemo(() => (modesMap && todayBoardDraws(modesMap) ? modesMap : null), [modesMap, contentVersion]);
  const bookshelf = useRuntime(selectBookshelf);
  const modesVariant = modesMap?.mapVariantId ?? null;
  const modesWatch = useMemo(() => modesWatchOf(bookshelf, modesVariant), [bookshelf, modesVariant]);
  // The board lends its control here while it lives; the state sheet's mode chips start through it.
  const modesControl = useRef<TodayModesControl | null>(null);
  const onStartMode = useCallback((mode: StateMode) => modesControl.current?.start(mode), []);
  // "去做" goes where the quest points: the map and its gate, another map, a story, the timed challenge or the watch view.
  const onGoQuest = useCallback((quest: DailyQuest) => void rt.dailyQuests.goToDailyQuest(quest), [rt]);
  const onOpenStreak = useCallback(() => rt.streakPage.openStreakPage('today_card'), [rt]);
  const onAskCoach = useCallback(() => rt.nav.askCoach('tasks_plan'), [rt]);
  const onAskReview = useCallback(() => rt.nav.askCoach('tasks_review', TASKS_REVIEW_QUESTION), [rt]);
  // A line picked in the review block: the coach opens that thread with the words asked.
  const onReviewLine = useCallback((threadId: string, words: string) => rt.nav.askCoach('tasks_line', words, threadId), [rt]);
  const view = quests.state;
  const page = pickTasksPage(memberId, view);

  if (page === 'guest') {
    return (
      <DailyQuestsPanel
        state="guest"
        reducedMotion={reducedMotion}
        onLogin={() => openAuthDrawer(TASKS_AUTH_PROMPT)}
      />
    );
  }
  if (page === 'error') return <DailyQuestsPanel state="error" reducedMotion={reducedMotion} onRetry={quests.retry} />;
  if (page === 'disabled') {
    const copy = V5_COMING_SOON_COPY.tasks;
    return <V5ComingSoonTab tab="tasks" title={copy.title} lead={copy.lead} icon="list-checks" ctaLabel={copy.ctaLabel} onCta={openMap} />;
  }
  if (view.status !== 'ready') return <DailyQuestsPanel state="loading" reducedMotion={reducedMotion} />;
  return (
    <DailyQuestsPanel
      state="ready"
      board={view.board}
      goal={view.goal}
      streakDays={streak.currentStreak}
      streakWeek={streak.recentSevenDayCalendar}
      claimingSlot={quests.claimingSlot}
      toast={quests.toast}
      reducedMotion={reducedMotion}
      project={quests.project}
      onClaim={quests.claim}
      onGoQuest={onGoQuest}
      onAskCoach={onAskCoach}
      onAskReview={onAskReview}
      onOpenReview={trackV5DailyReviewOpen}
      onOpenStreak={onOpenStreak}
      headerTrailing={
        modesMap ? (
          <StateArrow
            facts={{ goal: view.goal, streakDays: streak.currentStreak }}
            reducedMotion={reducedMotion}
            // Mode chips only while there is a board to start a mode on.
            {...(boardMap ? { onStartMode } : {})}
          >
            {/* The coach's review of the day comes to this slot later; till then it draws nothing. */}
            <TrainingStateBlock reviewSlot={null} />
          </StateArrow>
        ) : null
      }
      {...(boardMap
        ? {
            modesSlot: ({ onReview }: { onReview: () => void }) => (
              <Suspense fallback={null}>
                <TodayModesBoard
                  map={boardMap}
                  quests={view.board.quests}
                  wrapUp={view.board.wrapUp}
                  claimingSlot={quests.claimingSlot}
                  onClaim={quests.claim}
                  onGoQuest={onGoQuest}
                  onReview={onReview}
                  controlRef={modesControl}
                  reducedMotion={reducedMotion}
                  {...(modesWatch !== undefined ? { watch: modesWatch } : {})}
                />
              </Suspense>
            ),
          }
        : {})}
      ringsSlot={<TrainingRingsBlock />}
      historySlot={<TrainingHistorySection />}
      reviewSlot={
        <Suspense fallback={null}>
          <CoachReviewBlock memberId={memberId} onReview={onReviewLine} />
        </Suspense>
      }
    />
  );
}
