// The streak page's operations, loaded once the home map has painted (or at
// the first call): opening the page with its view event, paging its month
// calendar through the server and acknowledging streak notices.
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
import type { Store } from '@/lib/store';
import type { StreakSummary } from '@/lib/streak';
import { hasVerifiedPlanCalendar, normalizeStreakSummary, sendStreakAnalytics } from '@/components/v5/streak-segments';
import { isMemberRequestCurrent, selectEffectiveStreakSummary, setStreakCalendarOpen, setStreakPageOpen } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import type { StreakPageOperations, StreakPageState } from './streak-page-manager';

export const STREAK_SUMMARY_PATH = '/api/v5/streak/summary';
export const STREAK_NOTICE_PATH = '/api/v5/streak/notice';
export const STREAK_MONTH_ERROR = '月历加载失败，请稍后重试。';

/**
 * Builds the operations around one runtime and one page record. The counter and the set of
 * acknowledged ids live in this closure, so they last as long as the returned object and are not
 * shared with another one.
 */
export function createStreakPageOperations(rt: GameRuntime, store: Store<StreakPageState>): StreakPageOperations {
  const patch = (change: Partial<StreakPageState>) => store.set((state) => ({ ...state, ...change }));
  let requestCounter = 0;
  const acknowledged = new Set<string>();
  const play = (type: 'nav_enter' | 'tap') => rt.feedback.triggerFeedback(type, { source: 'streak' });
  // The day is taken in Shanghai time, whatever the device's zone, and cut to its month:
  // 2025-03-15 gives 2025-03.
  const currentMonth = () => getShanghaiDateKey(rt.deps.clock.now()).slice(0, 7);
  const shownMonth = () => getStreakCalendarMonth(selectEffectiveStreakSummary(rt).monthCalendar);
  // Adds the movie source when the runtime is in that mode and leaves out the question mark when
  // there is no query, as with a notice outside movie mode.
  const withSource = (path: string, query: URLSearchParams) => {
    if (rt.deps.movieRuntimeMode) query.set('source', 'movie');
    const text = query.toString();
    return text ? `${path}?${text}` : path;
  };

  // Loads one month and stores it only if nothing overtook it. Resolves to the stored summary, or
  // to null for a guest, a failed or unverified answer, and a dropped one; failures of the request
  // do not reject.
  const refreshStreakCalendarMonth = async (month?: string): Promise<StreakSummary | null> => {
    // Member, epoch and write generation are noted before the request goes out, to be compared
    // once the answer is in.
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
    // A newer month request, a summary written meanwhile or a changed session makes the answer
    // stale; it is then dropped without an error message.
    const current = () => latest() && playerStreakWriteGenerationRef.current === generation && memberCurrent();
    let payload: unknown = null;
    try {
      const query = new URLSearchParams({ month: monthKey });
      const response = await rt.deps.apiFetch(withSource(STREAK_SUMMARY_PATH, query), { cache: 'no-store' });
      payload = response.ok ? await readJsonOrNull(response) : null;
    } catch {
      // No connection, an error status and an unverified body all end as no summary, so the reader
      // sees the same month error.
      payload = null;
    }
    let result: StreakSummary | null = null;
    if (current()) {
      const stored = readPlayerSnapshot().streakSummary;
      // The payload must prove to be this member's complete calendar for the asked month before it
      // may replace the summary.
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
    // Leaves the write generation out: a summary stored meanwhile drops the answer, but loading
    // must still end, or paging would stay refused. An overtaken request leaves the flag to the
    // newer one.
    if (latest() && memberCurrent()) patch({ monthLoading: false });
    return result;
  };

  const ackStreakNotice = (id: string | null | undefined) => {
    if (typeof id !== 'string' || id === '' || acknowledged.has(id)) return;
    // Marked before the request is sent, so a second call with the same id neither writes nor
    // posts again.
    acknowledged.add(id);
    const snapshot = readPlayerSnapshot();
    // Cleared only if the ids match, so a newer notice is kept.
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
    openStreakPage(entry) {
      play('nav_enter');
      // Read before the month refresh below, so the view event reports the figures held at the
      // moment of opening.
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
      // Needed for an opening that loads nothing: an error left from an earlier visit would
      // otherwise still show.
      patch({ monthError: '' });
      const month = currentMonth();
      // Opening returns to the current month. With January shown and the clock in March it asks
      // for 2025-03, without holding up the page.
      if (shownMonth() !== month) void refreshStreakCalendarMonth(month);
      setStreakCalendarOpen(false);
      patch({ entry });
      setStreakPageOpen(true);
    },
    changeStreakCalendarMonth(month) {
      const shown = shownMonth();
      // An unreadable month falls back to the shown one and is then ignored as no change.
      const target = normalizeStreakMonthKey(month, shown);
      // The refresh raises `monthLoading` before its first await, so a quick second tap is already
      // refused here.
      if (target === shown || store.get().monthLoading) return;
      play('tap');
      sendStreakAnalytics({ eventName: 'streak_calendar_month_click', properties: { from_month: shown, target_month: target } });
      void refreshStreakCalendarMonth(target);
    },
    refreshStreakCalendarMonth,
    ackStreakNotice,
  };
}
