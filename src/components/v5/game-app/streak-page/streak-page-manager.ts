// The streak page's controller: opening and closing the page, paging its
// month calendar through the server, acknowledging streak notices and putting
// the home goal pill away for the day. Its own small record (where the page
// was opened from, the month request's loading and error) is a store of this
// runtime; the open flag lives in the overlay store and the summary in the
// player snapshot, both shared with the rest of the app.
import { readJsonOrNull, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import {
  applyStreakSummary,
  getShanghaiDateKey,
  getStreakCalendarMonth,
  normalizeStreakMonthKey,
  readPlayerSnapshot,
  playerStreakWriteGenerationRef,
  setPlayerStreakNotice,
  setPlayerStreakSummary,
  setV5Notice,
} from '@/lib/progress';
import { createStore, type ReadableStore } from '@/lib/store';
import type { StreakSummary } from '@/lib/streak';
import { hasVerifiedPlanCalendar, normalizeStreakSummary, sendStreakAnalytics } from '@/components/v5/streak-segments';
import {
  dismissStreakGoal as writeStreakGoalDismissal,
  setStreakCalendarOpen,
  setStreakPageOpen,
} from '@/components/v5/game-state';
import { isMemberRequestCurrent } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectEffectiveStreakSummary, selectStreakGoalDismissKey } from '@/components/v5/game-state';

/** Where the page was opened from: the home status bar, the tasks tab's streak card, the film-chain top bar, or another caller's own name. */
export type StreakPageEntry = 'home_topbar' | 'today_card' | 'chain_topbar' | (string & {});

export interface StreakPageState {
  entry: StreakPageEntry;
  monthLoading: boolean;
  /** Shown under the calendar; empty for none. */
  monthError: string;
}

export const STREAK_SUMMARY_PATH = '/api/v5/streak/summary';
export const STREAK_NOTICE_PATH = '/api/v5/streak/notice';
export const STREAK_MONTH_ERROR = '月历加载失败，请稍后重试。';

const INITIAL_STATE: StreakPageState = Object.freeze({ entry: 'home_topbar', monthLoading: false, monthError: '' });

export interface StreakPageManager {
  /** The page's record, for the sheet. */
  readonly store: ReadableStore<StreakPageState>;
  openStreakPage(entry: StreakPageEntry): void;
  closeStreakPage(): void;
  /** Pages the calendar to a month key ("YYYY-MM"). */
  changeStreakCalendarMonth(month: string): void;
  /** Loads a month and stores it; the new summary, or null when it failed or came too late. */
  refreshStreakCalendarMonth(month?: string): Promise<StreakSummary | null>;
  ackStreakNotice(id: string | null | undefined): void;
  /** Hides the home goal pill for the rest of the Shanghai day. */
  dismissStreakGoal(): void;
}

export function createStreakPageManager(rt: GameRuntime): StreakPageManager {
  const store = createStore<StreakPageState>(INITIAL_STATE);
  const patch = (change: Partial<StreakPageState>) => store.set((state) => ({ ...state, ...change }));
  let requestCounter = 0;
  const acknowledged = new Set<string>();

  const play = (type: 'nav_enter' | 'nav_back' | 'tap') => rt.feedback.triggerFeedback(type, { source: 'streak' });
  const currentMonth = () => getShanghaiDateKey(rt.deps.clock.now()).slice(0, 7);
  const shownMonth = () => getStreakCalendarMonth(selectEffectiveStreakSummary(rt).monthCalendar);
  const withSource = (path: string, query: URLSearchParams) => {
    if (rt.deps.movieRuntimeMode) query.set('source', 'movie');
    const text = query.toString();
    return text ? `${path}?${text}` : path;
  };

  // A new member or session starts without the old one's month error.
  rt.react(
    () => sessionEpochRef.current,
    () => {
      if (store.get().monthError !== '') patch({ monthError: '' });
    },
  );

  const refreshStreakCalendarMonth = async (month?: string): Promise<StreakSummary | null> => {
    const memberId = sessionMemberIdRef.current;
    const epoch = sessionEpochRef.current;
    const generation = playerStreakWriteGenerationRef.current;
    if (!memberId) return null;
    const monthKey = normalizeStreakMonthKey(month, currentMonth());
    requestCounter += 1;
    const request = requestCounter;
    patch({ monthLoading: true, monthError: '' });

    const latest = () => request === requestCounter;
    const memberCurrent = () => isMemberRequestCurrent(memberId, epoch);
    const current = () => latest() && playerStreakWriteGenerationRef.current === generation && memberCurrent();

    let payload: unknown = null;
    try {
      const query = new URLSearchParams({ month: monthKey });
      const response = await rt.deps.apiFetch(withSource(STREAK_SUMMARY_PATH, query), { cache: 'no-store' });
      payload = response.ok ? await readJsonOrNull(response) : null;
    } catch {
      payload = null;
    }

    let result: StreakSummary | null = null;
    if (current()) {
      const stored = readPlayerSnapshot().streakSummary;
      const summary = hasVerifiedPlanCalendar(payload, memberId, monthKey)
        ? normalizeStreakSummary(payload, stored ?? selectEffectiveStreakSummary(rt))
        : null;
      if (summary) {
        applyStreakSummary(summary, setPlayerStreakSummary, setPlayerStreakNotice);
        result = summary;
      } else {
        patch({ monthError: STREAK_MONTH_ERROR });
        setV5Notice(STREAK_MONTH_ERROR);
      }
    }
    if (latest() && memberCurrent()) patch({ monthLoading: false });
    return result;
  };

  const ackStreakNotice = (id: string | null | undefined) => {
    if (typeof id !== 'string' || id === '' || acknowledged.has(id)) return;
    acknowledged.add(id);
    const snapshot = readPlayerSnapshot();
    if (snapshot.streakNotice?.id === id) setPlayerStreakNotice(null);
    // A write of the summary even when it holds another notice: month answers begun before are stale now.
    setPlayerStreakSummary((summary) => (summary?.notice?.id === id ? { ...summary, notice: null } : summary));
    const body = JSON.stringify({ noticeId: id });
    void rt.deps
      .apiFetch(withSource(STREAK_NOTICE_PATH, new URLSearchParams()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      })
      .catch(() => {});
  };

  return {
    store,
    openStreakPage(entry) {
      play('nav_enter');
      const summary = selectEffectiveStreakSummary(rt);
      sendStreakAnalytics({
        eventName: 'streak_page_view',
        properties: {
          entry,
          current_streak: summary.currentStreak,
          today_status: summary.todayStatus,
          freeze_balance: summary.freezeBalance,
        },
      });
      patch({ monthError: '' });
      const month = currentMonth();
      if (shownMonth() !== month) void refreshStreakCalendarMonth(month);
      setStreakCalendarOpen(false);
      patch({ entry });
      setStreakPageOpen(true);
    },
    closeStreakPage() {
      play('nav_back');
      const notice = selectEffectiveStreakSummary(rt).notice;
      if (notice) ackStreakNotice(notice.id);
      setStreakPageOpen(false);
    },
    changeStreakCalendarMonth(month) {
      const shown = shownMonth();
      const target = normalizeStreakMonthKey(month, shown);
      if (target === shown || store.get().monthLoading) return;
      play('tap');
      sendStreakAnalytics({ eventName: 'streak_calendar_month_click', properties: { from_month: shown, target_month: target } });
      void refreshStreakCalendarMonth(target);
    },
    refreshStreakCalendarMonth,
    ackStreakNotice,
    dismissStreakGoal() {
      writeStreakGoalDismissal(selectStreakGoalDismissKey(rt));
    },
  };
}
