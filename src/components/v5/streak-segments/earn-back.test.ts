/*
 * Covers the streak earn-back from raw server view to finished start request. Views are
 * normalised, remembered for the free-review check, worded as a card, and signed so that a
 * dismissal can be stored per member. The remembered view is shared between calls, so it is reset
 * after each case along with the stubbed fetch. The last group runs the start request through lost
 * and failed replies, where a second read of the state decides whether the earn-back began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch } from '@/lib/api';
import {
  buildStreakEarnBackCard,
  fetchStreakEarnBackView,
  getRememberedStreakEarnBackView,
  isStreakEarnBackReviewFree,
  normalizeStreakEarnBackView,
  readStreakEarnBackDismissal,
  rememberStreakEarnBackView,
  requestStreakEarnBackStart,
  resetStreakEarnBackForTesting,
  startStreakEarnBack,
  streakEarnBackSignature,
  writeStreakEarnBackDismissal,
  type StreakEarnBackView,
} from './earn-back';

/**
 * A fixed clock, passed in or used to build window ends, so no result depends on when the tests
 * run.
 */
const NOW = Date.UTC(2025, 2, 10, 4, 0);
const HOUR = 3_600_000;

/**
 * The base view is an open offer needing two reviews with none done. Overrides are spread last, so
 * a case names only the fields it is about.
 */
function view(overrides: Partial<StreakEarnBackView> = {}): StreakEarnBackView {
  return {
    status: 'AVAILABLE',
    brokenDate: '2025-03-09',
    windowEndsAt: null,
    startedAt: null,
    restoredAt: null,
    cooldownUntil: null,
    lostStreak: 6,
    requiredReviewCount: 2,
    completedReviewCount: 0,
    reviewFree: false,
    ...overrides,
  };
}

/**
 * A string body is sent as it stands, which lets a case deliver text that is not JSON under a JSON
 * content type; other bodies are serialised.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

afterEach(() => {
  // Without the reset, a view remembered by one case would still answer the free-review check in
  // the next.
  resetStreakEarnBackForTesting();
  vi.unstubAllGlobals();
});

describe('normalizeStreakEarnBackView', () => {
  it('reads counts loosely, texts only when non-empty, and reviewFree only when true', () => {
    // Counts are cut to whole numbers and kept at 0 or above: '2.9' and 2.9 both give 2, and -3
    // gives 0. An empty text or a number in a time field becomes null, and the text 'true' does
    // not switch free reviews on.
    expect(
      normalizeStreakEarnBackView({
        status: 'IN_PROGRESS',
        brokenDate: '',
        windowEndsAt: '2025-03-11T00:00:00Z',
        startedAt: 5,
        lostStreak: '2.9',
        requiredReviewCount: 2.9,
        completedReviewCount: -3,
        reviewFree: 'true',
      }),
    ).toEqual({
      status: 'IN_PROGRESS',
      brokenDate: null,
      windowEndsAt: '2025-03-11T00:00:00Z',
      startedAt: null,
      restoredAt: null,
      cooldownUntil: null,
      lostStreak: 2,
      requiredReviewCount: 2,
      completedReviewCount: 0,
      reviewFree: false,
    });
  });

  // Each outer bracket is one argument list, so the fourth row passes an array holding a valid
  // view. It is refused like the unknown status, the empty record, null and the bare text.
  it.each([[{ status: 'UNKNOWN' }], [{}], [null], [[{ status: 'NONE' }]], ['AVAILABLE']])('gives no view for %j', (raw) => {
    expect(normalizeStreakEarnBackView(raw)).toBeNull();
  });
});

describe('isStreakEarnBackReviewFree', () => {
  const end = new Date(NOW + HOUR).toISOString();

  it('is false before any view is remembered', () => {
    expect(isStreakEarnBackReviewFree(NOW)).toBe(false);
  });

  // Free reviews need a running earn-back, the reviewFree flag and a readable window end still
  // ahead. The end itself is excluded: one second before it is free, the exact moment is not. A
  // missing or unreadable end counts as not free, never as unlimited.
  it.each([
    ['running with free reviews, a second before the end', view({ status: 'IN_PROGRESS', reviewFree: true, windowEndsAt: end }), NOW + HOUR - 1000, true],
    ['at the end', view({ status: 'IN_PROGRESS', reviewFree: true, windowEndsAt: end }), NOW + HOUR, false],
    ['an open offer', view({ status: 'AVAILABLE', reviewFree: true, windowEndsAt: end }), NOW, false],
    ['without free reviews', view({ status: 'IN_PROGRESS', windowEndsAt: end }), NOW, false],
    ['without a window end', view({ status: 'IN_PROGRESS', reviewFree: true }), NOW, false],
    ['with an unreadable window end', view({ status: 'IN_PROGRESS', reviewFree: true, windowEndsAt: 'soon' }), NOW, false],
  ])('%s → %s', (_label, remembered, now, expected) => {
    rememberStreakEarnBackView(remembered);
    expect(isStreakEarnBackReviewFree(now)).toBe(expected);
  });

  // The remembered view belongs to one session. Were it to survive the epoch change, the next
  // session could be given free reviews from the previous one.
  it('forgets the remembered view when the session epoch advances', () => {
    rememberStreakEarnBackView(view({ status: 'IN_PROGRESS', reviewFree: true, windowEndsAt: end }));
    advanceSessionScopeEpoch();
    expect(getRememberedStreakEarnBackView()).toBeNull();
    expect(isStreakEarnBackReviewFree(NOW)).toBe(false);
  });
});

describe('buildStreakEarnBackCard', () => {
  // Hours left are measured from fetchedAt. The streak of 7 differs from the base view's
  // lostStreak of 6, so the restored text shows which number it uses.
  const at = { fetchedAt: NOW, currentStreak: 7 };

  // Remaining time is rounded up to whole hours: 90 minutes reads as 2 and 5.5 hours as 6. A
  // window that has passed still reads as 1 hour, and a requirement of 0 as 1 review. Three
  // reviews done out of two are worded as 2/2.
  it.each([
    ['an offer ending in 90 minutes', view({ windowEndsAt: new Date(NOW + 90 * 60_000).toISOString() }), '连胜断了，还能补回', '2 小时内复习 2 关，不耗电'],
    ['an offer without a window end', view(), '连胜断了，还能补回', '限时复习 2 关，不耗电'],
    ['an offer needing 0 reviews', view({ requiredReviewCount: 0 }), '连胜断了，还能补回', '限时复习 1 关，不耗电'],
    ['an offer whose window already passed', view({ windowEndsAt: new Date(NOW - HOUR).toISOString() }), '连胜断了，还能补回', '1 小时内复习 2 关，不耗电'],
    ['a run with more reviews than needed', view({ status: 'IN_PROGRESS', completedReviewCount: 3, windowEndsAt: new Date(NOW + 5.5 * HOUR).toISOString() }), '补回连胜：已复习 2/2 关', '剩 6 小时'],
    ['a run without a window end', view({ status: 'IN_PROGRESS', completedReviewCount: 1 }), '补回连胜：已复习 1/2 关', null],
    ['a restore 23 hours ago', view({ status: 'RESTORED', restoredAt: new Date(NOW - 23 * HOUR).toISOString() }), '连胜补回来了', '7 天连胜接上了，明天继续'],
  ])('words %s', (_label, input, title, text) => {
    expect(buildStreakEarnBackCard(input, at)).toMatchObject({ title, text });
  });

  it('counts segments for a run', () => {
    // The done count is capped at the required count, so three reviews fill two segments and never
    // a third.
    expect(buildStreakEarnBackCard(view({ status: 'IN_PROGRESS', completedReviewCount: 3 }), at)).toMatchObject({
      required: 2,
      done: 2,
      progressLabel: '已复习 2 关，共 2 关',
    });
  });

  // A restore is still announced at 23 hours and no longer at 25. Without a restore time its age
  // cannot be known, so nothing is shown.
  it.each([
    ['a restore 25 hours ago', view({ status: 'RESTORED', restoredAt: new Date(NOW - 25 * HOUR).toISOString() })],
    ['a restore without a time', view({ status: 'RESTORED' })],
    ['NONE', view({ status: 'NONE' })],
    ['EXPIRED', view({ status: 'EXPIRED' })],
    ['COOLDOWN', view({ status: 'COOLDOWN' })],
  ])('shows nothing for %s', (_label, input) => {
    expect(buildStreakEarnBackCard(input, at)).toBeNull();
  });
});

describe('dismissal', () => {
  it('signs the broken date, status and review count, and keeps it per member', () => {
    // The review count is part of the signature, so a card dismissed at 0 reviews has a different
    // signature once one is done. A missing broken date is written as "-" to keep the three parts
    // in place.
    expect(streakEarnBackSignature(view())).toBe('2025-03-09:AVAILABLE:0');
    expect(streakEarnBackSignature(view({ brokenDate: null, status: 'IN_PROGRESS', completedReviewCount: 1 }))).toBe('-:IN_PROGRESS:1');
    writeStreakEarnBackDismissal('u1', 'sig');
    expect(localStorage.getItem('v5.retention.earnBack.dismissed:u1')).toBe('sig');
    expect(readStreakEarnBackDismissal('u1')).toBe('sig');
    expect(readStreakEarnBackDismissal('u2')).toBeNull();
  });
});

describe('requests', () => {
  it('fetches the view, and answers none on refusal or an unreadable body', async () => {
    const fetchMock = vi.fn(async () => json(200, { earnBack: { status: 'AVAILABLE', requiredReviewCount: 2 } }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchStreakEarnBackView()).resolves.toMatchObject({ status: 'AVAILABLE', requiredReviewCount: 2 });
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/api/v5/streak/earn-back');

    // The body holds a valid view, so the null here comes from the status alone.
    fetchMock.mockResolvedValueOnce(json(500, { earnBack: { status: 'AVAILABLE' } }));
    await expect(fetchStreakEarnBackView()).resolves.toBeNull();
    fetchMock.mockResolvedValueOnce(json(200, '<html>'));
    await expect(fetchStreakEarnBackView()).resolves.toBeNull();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // A network failure rejects, unlike a refusal or an unreadable body, which resolve to null.
    // Callers have to handle both outcomes.
    await expect(fetchStreakEarnBackView()).rejects.toThrow();
  });

  // Success needs a success status and ok being exactly true: 200 with 'yes' fails, and so does
  // 409 with true. A refusal still hands over its view and text when they can be read, and nulls
  // when they cannot.
  it.each([
    ['a success', json(200, { ok: true, earnBack: { status: 'IN_PROGRESS' } }), { ok: true, view: { status: 'IN_PROGRESS' }, error: null }],
    ['a success status without ok true', json(200, { ok: 'yes' }), { ok: false, view: null, error: null }],
    ['a refusal with its text', json(409, { ok: true, error: '不能补回', earnBack: { status: 'EXPIRED' } }), { ok: false, view: { status: 'EXPIRED' }, error: '不能补回' }],
    ['an unreadable refusal', json(502, 'Bad gateway'), { ok: false, view: null, error: null }],
  ])('starts: %s', async (_label, response, expected) => {
    const fetchMock = vi.fn(async () => response);
    vi.stubGlobal('fetch', fetchMock);
    await expect(startStreakEarnBack()).resolves.toMatchObject(expected);
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ action: 'start' });
  });
});

describe('starting the earn-back, with the state read again after a lost reply', () => {
  afterEach(() => vi.unstubAllGlobals());

  const started = { ok: true, earnBack: { status: 'IN_PROGRESS', requiredReviewCount: 2 } };
  // A refusal that itself reports IN_PROGRESS: the offer is no longer open because the earn-back
  // is already running, which the caller should treat as started.
  const notAvailable = { ok: false, error: '现在没有可以补回的连胜。', earnBack: { status: 'IN_PROGRESS', requiredReviewCount: 2 } };
  const offerState = { earnBack: { status: 'AVAILABLE', requiredReviewCount: 2 } };
  const startedState = { earnBack: { status: 'IN_PROGRESS', requiredReviewCount: 2 } };
  // Replies are functions, so each Response is created, and each failure thrown, only when fetch
  // is called. That also lets one row use lost for both the start and the later read.
  type Reply = () => Promise<Response>;
  const reply = (status: number, body: unknown): Reply => async () => json(status, body);
  const lost: Reply = async () => {
    throw new TypeError('Failed to fetch');
  };

  // The third column is the reply to the second read, and null means no such read may happen. A
  // 409 already carries the current view, so it needs none, whereas a lost reply or a 5xx leaves
  // the outcome unknown. If the offer proves still open, the server's own text is kept when there
  // is one; otherwise a lost reply and a textless 5xx each have their own wording.
  it.each<[string, Reply, Reply | null, boolean, string | null, string | null]>([
    ['a success', reply(200, started), null, true, 'IN_PROGRESS', null],
    ['a refusal whose view shows it started', reply(409, notAvailable), null, true, 'IN_PROGRESS', null],
    ['a refusal of the open offer', reply(409, { ok: false, error: '补回窗口已关闭', earnBack: offerState.earnBack }), null, false, 'AVAILABLE', '补回窗口已关闭'],
    ['a lost reply the state shows started', lost, reply(200, startedState), true, 'IN_PROGRESS', null],
    ['a 5xx the state shows started', reply(503, { error: '服务器开小差了' }), reply(200, startedState), true, 'IN_PROGRESS', null],
    ['a lost reply with the offer still open', lost, reply(200, offerState), false, 'AVAILABLE', '网络不太稳，稍后再试。'],
    ['a lost reply whose state cannot be read', lost, lost, false, null, '网络不太稳，稍后再试。'],
    ['a 5xx with the offer still open', reply(503, { error: '服务器开小差了' }), reply(200, offerState), false, 'AVAILABLE', '服务器开小差了'],
    ['a 5xx without a text', reply(502, {}), reply(200, offerState), false, 'AVAILABLE', '暂时没法开始补回，请稍后再试。'],
  ])('after %s', async (_label, post, read, isStarted, status, error) => {
    // One mock serves both requests and tells them apart by method: POST is the start, anything
    // else the read of the state.
    const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method === 'POST') return post();
      if (!read) throw new Error('the state is not read again');
      return read();
    });
    vi.stubGlobal('fetch', fetchMock);
    const outcome = await requestStreakEarnBackStart();
    expect({ started: outcome.started, status: outcome.view?.status ?? null, error: outcome.error }).toEqual({ started: isStarted, status, error });
    // Counts the reads as well, because requestStreakEarnBackStart still resolves when a read
    // fails, so the error thrown in the mock could pass unnoticed.
    expect(fetchMock.mock.calls.filter(([, init]) => init?.method !== 'POST')).toHaveLength(read ? 1 : 0);
  });
});
