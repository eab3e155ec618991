/*
 * Runs the earn-back slot through its life with a stubbed fetch: offer, start, progress, dismissal
 * and change of member. GET replies come from a queue and POST replies from one replaceable
 * function, both set back before each test, while analytics events are collected from the window.
 * Because the slot decides when to fetch by comparing member, streak and status, many tests
 * rerender with a new summary and count the requests. The remembered view is read outside the
 * component as well, since it must follow what the card shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { StreakSummary } from '@/lib/streak';
import { testStreakSummary } from '@test-kit';
import {
  getRememberedStreakEarnBackView,
  isStreakEarnBackReviewFree,
  resetStreakEarnBackForTesting,
} from '@/components/v5/streak-segments';
import { MapCardDockAnchor } from '../cards/MapCardDockAnchor';
import { StreakBreakRetentionSlot } from './StreakBreakRetentionSlot';

const HOUR = 3_600_000;

/**
 * Defaults to a broken streak. Tests call it again for a rerender with equal values, relying on a
 * new object so that the slot's effect, which depends on the summary itself, runs again.
 */
function summary(overrides: Partial<StreakSummary> = {}): StreakSummary {
  return testStreakSummary({ bestStreak: 6, todayStatus: 'BROKEN', freezeMaxBalance: 2, ...overrides });
}

/**
 * The window ends 90 minutes after the call, not after the module loads, so a slow run does not
 * shorten it. The card text turns these 1.5 hours into 2.
 */
const offer = (overrides: Record<string, unknown> = {}) => ({
  status: 'AVAILABLE',
  brokenDate: '2025-03-09',
  lostStreak: 6,
  requiredReviewCount: 2,
  completedReviewCount: 0,
  windowEndsAt: new Date(Date.now() + 90 * 60_000).toISOString(),
  ...overrides,
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Functions rather than Responses, since a body can be read once and the last entry may serve
 * several requests.
 */
let getReplies: Array<() => Response | Promise<Response>>;
let postReply: () => Response | Promise<Response>;
let analytics: Array<{ eventName: string; properties: Record<string, unknown> }>;
const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
  if (init?.method === 'POST') return postReply();
  // Replies are taken in order and the last one repeats. With two entries the first GET gets the
  // first and every later GET the second; the queue must not be empty.
  const next = getReplies.length > 1 ? getReplies.shift()! : getReplies[0];
  return next();
});
/**
 * Kept as one named function so that the same reference can be removed again after each test.
 */
const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail);

beforeEach(() => {
  getReplies = [() => json(200, { earnBack: offer() })];
  postReply = () => json(200, { ok: true, earnBack: offer({ status: 'IN_PROGRESS', reviewFree: true }) });
  analytics = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  window.addEventListener('v5:analytics', onAnalytics);
});

// The remembered view lives outside the component, so unmounting alone would let one test's offer
// leak into the next.
afterEach(() => {
  window.removeEventListener('v5:analytics', onAnalytics);
  resetStreakEarnBackForTesting();
  vi.unstubAllGlobals();
});

/**
 * Counts everything but POST, so a start request does not disturb the fetch counts.
 */
const getCalls = () => fetchMock.mock.calls.filter(([, init]) => init?.method !== 'POST').length;

describe('StreakBreakRetentionSlot', () => {
  it('shows the offer on the map view, floating without a dock and inside the dock when there is one', async () => {
    const { rerender } = render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    const card = await screen.findByRole('status', { name: '连胜断了，还能补回' });
    expect(card.textContent).toContain('2 小时内复习 2 关，不耗电');
    // Without a dock anchor the slot portals the card to the document body inside its own floating
    // wrapper.
    expect(card.closest('.v5-earn-back-float')).not.toBeNull();

    rerender(
      <>
        <MapCardDockAnchor />
        <StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />
      </>,
    );
    // The anchor becomes known to the slot only after the dock has rendered, so the move into it
    // is waited for.
    await waitFor(() =>
      expect(screen.getByRole('status').closest('[data-retention-anchor="map-card-dock"]')).not.toBeNull(),
    );

    // A view other than the map hides the card in the same render, although the offer itself is
    // still open.
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="watch" />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts the earn-back and turns into the progress card with free reviews', async () => {
    // The start request stays unanswered until the test calls answer, which keeps the busy button
    // on screen long enough to check.
    let answer: (response: Response) => void = () => {};
    postReply = () => new Promise<Response>((resolve) => (answer = resolve));
    render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    fireEvent.click(await screen.findByRole('button', { name: '去补回' }));
    const busy = await screen.findByRole('button', { name: '开启中…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // The resolver is assigned when the POST is made; answering sooner would call the empty
    // placeholder and leave the request hanging.
    await waitFor(() => expect(fetchMock.mock.calls.some(([, init]) => init?.method === 'POST')).toBe(true));

    await act(async () => answer(json(200, { ok: true, earnBack: offer({ status: 'IN_PROGRESS', reviewFree: true, completedReviewCount: 1 }) })));
    const progress = await screen.findByRole('status', { name: '补回连胜：已复习 1/2 关' });
    expect(progress.querySelectorAll('.v5-earn-back-segment.is-done')).toHaveLength(1);
    expect(screen.getByRole('img', { name: '已复习 1 关，共 2 关' })).toBeTruthy();
    // Adopting the reply also updates the remembered view, which is how code outside the card
    // learns that reviews are free.
    expect(isStreakEarnBackReviewFree()).toBe(true);
    expect(analytics.map((event) => event.eventName)).toEqual(['streak_earn_back_start_click', 'streak_earn_back_started']);
    // The started event describes the view from the reply, hence IN_PROGRESS and one completed
    // review; the offer that was clicked had none.
    expect(analytics[1].properties).toEqual({
      status: 'IN_PROGRESS',
      broken_date: '2025-03-09',
      lost_streak: 6,
      completed_review_count: 1,
      required_review_count: 2,
    });
  });

  // The message follows the kind of failure: the server's own text if it sent one, a general
  // sentence if it did not, and a network sentence when no reply came. The GET queue keeps
  // answering AVAILABLE, so a state read after the failure finds nothing started.
  it.each([
    ['a refusal with the server’s text', () => json(409, { ok: false, error: '补回窗口已关闭' }), '补回窗口已关闭'],
    ['a refusal without text', () => json(500, {}), '暂时没法开始补回，请稍后再试。'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '网络不太稳，稍后再试。'],
  ])('keeps the offer after %s and shows why', async (_label, reply, message) => {
    postReply = reply as () => Promise<Response>;
    render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    fireEvent.click(await screen.findByRole('button', { name: '去补回' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByRole('button', { name: '去补回' })).toBeTruthy();
    // The click is recorded before the request goes out, so it stands alone here; the started
    // event needs a confirmed start.
    expect(analytics.map((event) => event.eventName)).toEqual(['streak_earn_back_start_click']);
  });

  it.each([
    ['a lost reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 5xx', () => json(503, { error: '服务器开小差了' })],
  ])('shows the earn-back the state read after %s shows started, with no message', async (_label, reply) => {
    // The first entry answers the fetch on mount, the second the state read after the failed POST.
    // That second view is what shows the start went through.
    getReplies = [() => json(200, { earnBack: offer() }), () => json(200, { earnBack: offer({ status: 'IN_PROGRESS', reviewFree: true }) })];
    postReply = reply as () => Promise<Response>;
    render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    fireEvent.click(await screen.findByRole('button', { name: '去补回' }));
    await screen.findByRole('status', { name: '补回连胜：已复习 0/2 关' });
    // The 503 came with a text of its own, yet the confirmed start wins and no error is shown.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isStreakEarnBackReviewFree()).toBe(true);
    // A start confirmed by the second read is reported just like one confirmed by the POST itself.
    expect(analytics.map((event) => event.eventName)).toEqual(['streak_earn_back_start_click', 'streak_earn_back_started']);
  });

  it('stays dismissed for the same offer and comes back once the earn-back moves on', async () => {
    const first = render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    fireEvent.click(await screen.findByRole('button', { name: '收起补回连胜提示' }));
    expect(screen.queryByRole('status')).toBeNull();
    // The signature joins broken date, status and completed reviews, and the storage key ends in
    // the member id. A change in any of the three parts makes the card due again.
    expect(localStorage.getItem('v5.retention.earnBack.dismissed:u1')).toBe('2025-03-09:AVAILABLE:0');
    expect(analytics.map((event) => event.eventName)).toEqual(['streak_earn_back_dismiss']);
    // Unmounting drops the dismissal held in component state, so the next render can know of it
    // only through local storage.
    act(() => first.unmount());

    // a new run reads the stored dismissal
    const { rerender } = render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    // One fetch for each mount. The absence check has to come after the second request, as no card
    // could show before it anyway.
    await waitFor(() => expect(getCalls()).toBe(2));
    expect(screen.queryByRole('status')).toBeNull();

    // started elsewhere: the next summary change shows the progress card
    getReplies = [() => json(200, { earnBack: offer({ status: 'IN_PROGRESS' }) })];
    // The summary values are unchanged, but the last status was AVAILABLE, so the slot fetches
    // again. The signature becomes 2025-03-09:IN_PROGRESS:0, which no longer equals the dismissed
    // one.
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    expect(await screen.findByRole('status', { name: '补回连胜：已复习 0/2 关' })).toBeTruthy();
  });

  it('asks again on every summary change only while an offer is open', async () => {
    getReplies = [() => json(200, { earnBack: { status: 'NONE' } })];
    const { rerender } = render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    // The slot records the status for its fetch rule in the same step as it remembers the view, so
    // seeing NONE here means the rerender below is judged by NONE.
    await waitFor(() => expect(getRememberedStreakEarnBackView()).toMatchObject({ status: 'NONE' }));
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    // Same member, streak and status with no open offer: the key is unchanged and the effect
    // returns before fetching.
    expect(getCalls()).toBe(1);
    // Going from BROKEN to ACTIVE changes the key, which alone is enough for a second request.
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary({ todayStatus: 'ACTIVE', currentStreak: 1 })} view="map" />);
    await waitFor(() => expect(getCalls()).toBe(2));

    getReplies = [() => json(200, { earnBack: offer() })];
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary({ todayStatus: 'PENDING' })} view="map" />);
    await screen.findByRole('status');
    rerender(<StreakBreakRetentionSlot userId="u1" streak={summary({ todayStatus: 'PENDING' })} view="map" />);
    // The third request came from the change to PENDING. The fourth has the same key as the third
    // and happens only because an offer is now open.
    await waitFor(() => expect(getCalls()).toBe(4));
    // A refetch does not clear the view in hand, so the card stays up while the new reply is on
    // its way.
    expect(screen.queryByRole('status')).toBeTruthy();
  });

  it('forgets the view when signed out and never shows one member’s card to another', async () => {
    let answer: (response: Response) => void = () => {};
    const { rerender } = render(<StreakBreakRetentionSlot userId="u1" streak={summary()} view="map" />);
    await screen.findByRole('status');
    // Signing out hides the card at once and its effect forgets the remembered view, so no
    // free-review state outlives the member.
    rerender(<StreakBreakRetentionSlot userId={null} streak={summary()} view="map" />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(getRememberedStreakEarnBackView()).toBeNull();

    getReplies = [() => new Promise<Response>((resolve) => (answer = resolve))];
    rerender(<StreakBreakRetentionSlot userId="u2" streak={summary()} view="map" />);
    // The second member's reply is still held back. The fetched view carries its owner's id, so a
    // view fetched for u1 cannot be drawn for u2 meanwhile.
    expect(screen.queryByRole('status')).toBeNull();
    // One request for each member; the signed-out render in between made none.
    await waitFor(() => expect(getCalls()).toBe(2));
    // A moment passes before the card is built, so slightly under 30 hours remain; rounding up
    // keeps the text at 30.
    await act(async () => answer(json(200, { earnBack: offer({ windowEndsAt: new Date(Date.now() + 30 * HOUR).toISOString() }) })));
    expect((await screen.findByRole('status')).textContent).toContain('30 小时内');
  });
});
