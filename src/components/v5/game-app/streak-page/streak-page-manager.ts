// The streak page's controller: opening and closing the page, paging its
// month calendar through the server, acknowledging streak notices and putting
// the home goal pill away for the day. Its own small record (where the page
// was opened from, the month request's loading and error) is a store of this
// runtime; the open flag lives in the overlay store and the summary in the
// player snapshot, both shared with the rest of the app.
//
// This file is the light shell the home map's first load carries: the
// record, closing the page and putting the goal pill away stay here; the
// other operations (streak-page-impl.ts) are fetched once the map has painted
// or at the first call, and a call made meanwhile waits for them. A failed
// fetch shows "加载失败，请重试。" where the learner asked (the page stays
// shut, the notice stays up), a month read ends as no summary; the next call
// fetches again.
import { sessionEpochRef } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { createStore, type ReadableStore } from '@/lib/store';
import type { StreakSummary } from '@/lib/streak';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import {
  dismissStreakGoal as writeStreakGoalDismissal,
  selectEffectiveStreakSummary,
  selectStreakGoalDismissKey,
  setStreakPageOpen,
} from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';

/** Where the page was opened from: the home status bar, the tasks tab's streak card, the film-chain top bar, or another caller's own name. */
export type StreakPageEntry = 'home_topbar' | 'today_card' | 'chain_topbar' | (string & {});

export interface StreakPageState {
  entry: StreakPageEntry;
  monthLoading: boolean;
  /** Shown under the calendar; empty for none. */
  monthError: string;
}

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

/** What the loaded operations make. */
export type StreakPageOperations = Omit<StreakPageManager, 'store' | 'closeStreakPage' | 'dismissStreakGoal'>;

const pageImpl = lazyImpl(() => import('./streak-page-impl'));

/** Resolves once the page's operations' code is in. */
export function loadStreakPageOperations(): Promise<unknown> {
  return pageImpl.load();
}

export function createStreakPageManager(rt: GameRuntime): StreakPageManager {
  const store = createStore<StreakPageState>(INITIAL_STATE);
  const impl = lazyOperations(pageImpl, (module) => module.createStreakPageOperations(rt, store));
  const ops = forwardOperations(
    impl,
    { openStreakPage: () => undefined, changeStreakCalendarMonth: () => undefined, ackStreakNotice: () => undefined },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );

  rt.react(
    () => null,
    () => impl.preload(),
  );
  // A new member or session starts without the old one's month error.
  rt.react(
    () => sessionEpochRef.current,
    () => {
      if (store.get().monthError !== '') store.set((state) => ({ ...state, monthError: '' }));
    },
  );

  return {
    store,
    ...ops,
    refreshStreakCalendarMonth: (month) => impl.run((loaded) => loaded.refreshStreakCalendarMonth(month), () => null),
    // At once, also for the back chain: the page shuts even before its notice is acknowledged.
    closeStreakPage() {
      rt.feedback.triggerFeedback('nav_back', { source: 'streak' });
      const notice = selectEffectiveStreakSummary(rt).notice;
      if (notice) ops.ackStreakNotice(notice.id);
      setStreakPageOpen(false);
    },
    dismissStreakGoal() {
      writeStreakGoalDismissal(selectStreakGoalDismissKey(rt));
    },
  };
}
