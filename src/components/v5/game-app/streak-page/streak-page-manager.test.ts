/*
 * Drives the streak page through the runtime against a fake server, with the clock fixed in March
 * 2025. A test stores a summary, calls a page operation and then compares three things: the player
 * snapshot, the page's own record and the requests sent. Answers are built complete for member u1,
 * so a test spoils just the part it is about. Deferred replies let something else happen while a
 * month is loading, which is how dropped answers are checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch } from '@/lib/api';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting, setPlayerStreakSummary } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import {
  HANG,
  createTestRuntime,
  deferred,
  testStreakDay,
  testStreakSummary,
  type FakeReply,
  type FakeRoute,
  type TestRuntime,
} from '@test-kit';
import { readOverlayStore, resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { STREAK_MONTH_ERROR } from './streak-page-impl';
import { loadStreakPageOperations } from './streak-page-manager';

const SUMMARY = 'GET /api/v5/streak/summary';
const NOTICE = 'POST /api/v5/streak/notice';
// Noon of 15 March 2025 in Shanghai.
const MARCH_15 = Date.UTC(2025, 2, 15, 4, 0, 0);

function monthDays(month: string) {
  const [year, index] = month.split('-').map(Number);
  // Day 0 of the following month is the last day of this one. The one-based month serves as the
  // zero-based next month: 2025-02 gives `Date.UTC(2025, 2, 0)`, 28 February, so 28 days.
  const length = new Date(Date.UTC(year, index, 0)).getUTCDate();
  return Array.from({ length }, (_, day) => testStreakDay(`${month}-${String(day + 1).padStart(2, '0')}`, 'BROKEN'));
}

/** A complete, trustworthy month answer for member u1. */
function monthAnswer(month: string, fields: Record<string, unknown> = {}) {
  // The slice takes 9 to 15 March, seven days ending on the clock's today, whichever month the
  // calendar shows.
  return {
    ...testStreakSummary({ currentStreak: 4, weekCalendar: monthDays('2025-03').slice(8, 15), monthCalendar: monthDays(month) }),
    userId: 'u1',
    degraded: false,
    ...fields,
  };
}

/**
 * The month of the first stored day, or null without a summary or with an empty calendar.
 */
const storedMonth = () => readPlayerSnapshot().streakSummary?.monthCalendar[0]?.date.slice(0, 7) ?? null;

let kit: TestRuntime;

/**
 * Sets `kit` for the test and its clean-up. Only the summary reply varies, and it may be a fixed
 * reply, an error or a function of the request.
 */
function start(summary: FakeRoute) {
  kit = createTestRuntime({
    member: { id: 'u1' },
    clockAt: MARCH_15,
    routes: {
      [SUMMARY]: summary,
      [NOTICE]: { body: { ok: true } },
      'GET /api/v5/maps/current/window': HANG,
      'GET /api/v5/content-map': HANG,
      'GET /api/auth/me': HANG,
    },
  });
  return kit.runtime;
}

/**
 * Puts a summary straight into the player snapshot with no request. It also counts as a summary
 * write, so a month request begun earlier would become stale.
 */
function storeMonth(month: string, fields: Partial<StreakSummary> = {}) {
  setPlayerStreakSummary(testStreakSummary({ currentStreak: 2, monthCalendar: monthDays(month), ...fields }));
}

// The operations' code in from the start, so that a call acts at once as it does once the page has loaded.
beforeAll(async () => {
  await loadStreakPageOperations();
});

// The player snapshot and the overlay store are module-level and outlive a disposed runtime, so
// they are reset before each test.
beforeEach(() => {
  resetPlayerSnapshotForTesting();
  resetOverlayStoreForTesting();
});

afterEach(() => {
  kit.dispose();
  vi.restoreAllMocks();
});

describe('the streak page manager', () => {
  it('pages back a month, movie source included, and sends nothing for the shown month or while a month loads', async () => {
    const reply = deferred<FakeReply>();
    const runtime = start(() => reply.promise);
    storeMonth('2025-03');

    runtime.streakPage.changeStreakCalendarMonth('2025-03');
    // An unreadable month is treated as the shown one, hence no request.
    runtime.streakPage.changeStreakCalendarMonth('not a month');
    expect(kit.api.calls(SUMMARY)).toHaveLength(0);

    runtime.streakPage.changeStreakCalendarMonth('2025-02');
    expect(runtime.streakPage.store.get().monthLoading).toBe(true);
    // Refused because February is still loading; the single recorded request below proves it.
    runtime.streakPage.changeStreakCalendarMonth('2025-01');
    await kit.settle();
    const calls = kit.api.calls(SUMMARY);
    // The exact query text, so an added or reordered parameter fails here too.
    expect(calls.map((call) => call.query.toString())).toEqual(['month=2025-02&source=movie']);

    reply.resolve({ body: monthAnswer('2025-02', { currentStreak: 9 }) });
    await kit.until(() => !runtime.streakPage.store.get().monthLoading);
    expect(storedMonth()).toBe('2025-02');
    expect(readPlayerSnapshot().streakSummary?.currentStreak).toBe(9);
    expect(runtime.streakPage.store.get().monthError).toBe('');
  });

  // The first three answers arrive with a good status but fail verification: the wrong member, a
  // degraded flag, or 27 of February's 28 days. The last two give no usable body. The outcome must
  // be the same for them all.
  it.each<[string, FakeRoute]>([
    ['another member', { body: monthAnswer('2025-02', { userId: 'u2' }) }],
    ['a degraded answer', { body: monthAnswer('2025-02', { degraded: true }) }],
    ['a missing day', { body: monthAnswer('2025-02', { monthCalendar: monthDays('2025-02').slice(1) }) }],
    ['a server failure', { status: 503, body: { error: 'busy' } }],
    ['no answer', new Error('offline')],
  ])('keeps the summary and shows the month error for %s', async (_, answer) => {
    const runtime = start(answer);
    storeMonth('2025-03');
    const before = readPlayerSnapshot().streakSummary;

    expect(await runtime.streakPage.refreshStreakCalendarMonth('2025-02')).toBeNull();
    // Compares identity, not content: a failed load must not write the summary at all, not even
    // with equal values.
    expect(readPlayerSnapshot().streakSummary).toBe(before);
    expect(runtime.streakPage.store.get()).toMatchObject({ monthLoading: false, monthError: STREAK_MONTH_ERROR });
    expect(readPlayerSnapshot().notice).toBe(STREAK_MONTH_ERROR);
  });

  // Each row makes the pending February answer stale through a different check: the request
  // counter, the write generation or the session epoch.
  it.each<[string, (runtime: ReturnType<typeof start>) => void]>([
    ['a later month request', (runtime) => void runtime.streakPage.refreshStreakCalendarMonth('2025-01')],
    ['a summary stored meanwhile', () => setPlayerStreakSummary(testStreakSummary({ currentStreak: 7 }))],
    ['a new session', () => advanceSessionScopeEpoch()],
  ])('drops a month answer silently after %s', async (_, meanwhile) => {
    const first = deferred<FakeReply>();
    // Only February can be answered. The January request of the first row stays open, so it cannot
    // change the summary or raise an error itself.
    const runtime = start((request) => (request.query.get('month') === '2025-02' ? first.promise : new Promise<never>(() => {})));
    storeMonth('2025-03');

    const loading = runtime.streakPage.refreshStreakCalendarMonth('2025-02');
    meanwhile(runtime);
    // Taken after the interruption, because the second row replaces the summary itself.
    const after = readPlayerSnapshot().streakSummary;
    first.resolve({ body: monthAnswer('2025-02') });

    expect(await loading).toBeNull();
    expect(readPlayerSnapshot().streakSummary).toBe(after);
    // Dropped is not failed: neither the page nor the app's notice may report an error.
    expect(runtime.streakPage.store.get().monthError).toBe('');
    expect(readPlayerSnapshot().notice).toBe('');
  });

  it('ends loading when a stored summary drops the answer', async () => {
    const first = deferred<FakeReply>();
    const runtime = start(() => first.promise);
    const loading = runtime.streakPage.refreshStreakCalendarMonth('2025-02');
    // Raises the write generation while February is pending. The answer is dropped, yet the
    // request is still the latest one of the same member, so it has to end the loading itself.
    setPlayerStreakSummary(testStreakSummary({ currentStreak: 7 }));
    first.resolve({ body: monthAnswer('2025-02') });
    await loading;
    expect(runtime.streakPage.store.get().monthLoading).toBe(false);
  });

  it('opens at the current month with its view event, and closing acknowledges the notice once', async () => {
    // Echoes the asked month back, so the answer passes verification whichever month the page asks
    // for.
    const runtime = start((request) => ({ body: monthAnswer(request.query.get('month') ?? '') }));
    const notice = { id: 'n-7', type: 'FREEZE_USED', text: '' };
    // January is stored while the clock says March, which forces the opening to load the current
    // month.
    storeMonth('2025-01', { notice });
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('v5:analytics', listen);

    runtime.streakPage.openStreakPage('today_card');
    // Removed right after the call, so the event is caught only if it is sent during the opening
    // itself.
    window.removeEventListener('v5:analytics', listen);
    expect(readOverlayStore().streakPageOpen).toBe(true);
    expect(runtime.streakPage.store.get().entry).toBe('today_card');
    // The streak of 2 is the stored one; the server's answer carries 4 and arrives after the
    // event.
    expect(events).toEqual([
      { eventName: 'streak_page_view', properties: { entry: 'today_card', current_streak: 2, today_status: 'PENDING', freeze_balance: 0 } },
    ]);
    await kit.until(() => !runtime.streakPage.store.get().monthLoading);
    expect(kit.api.calls(SUMMARY).map((call) => call.query.get('month'))).toEqual(['2025-03']);
    expect(storedMonth()).toBe('2025-03');

    // The month answer carried no notice; put one back to see the close acknowledge it.
    storeMonth('2025-03', { notice });
    // Closing acknowledges the notice. The two calls that follow, with the same id and with an
    // empty one, must add no request.
    runtime.streakPage.closeStreakPage();
    runtime.streakPage.ackStreakNotice('n-7');
    runtime.streakPage.ackStreakNotice('');
    await kit.settle();
    expect(readOverlayStore().streakPageOpen).toBe(false);
    expect(readPlayerSnapshot().streakSummary?.notice).toBeNull();
    // One post in total, carrying the notice id in its body and the movie source in its query.
    expect(kit.api.calls(NOTICE).map((call) => [call.body, call.query.get('source')])).toEqual([[{ noticeId: 'n-7' }, 'movie']]);
  });
});
